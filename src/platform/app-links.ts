/** Addresses that open the application: the deep link it was started from, and those that reach it running. */
export interface AppLinksPort {
  /** The address the application was started from; null when it was started normally. */
  launchUrl(): Promise<string | null>;
  /** Calls the listener with each address that opens the running application; answers the function that stops it. */
  onOpen(listener: (url: string) => void): () => void;
}
