/**
 * The host's secure credential store: short texts under keys, kept encrypted by the operating system. Browsers
 * have none (the platform leaves `secureStore` out there), so nothing secret is kept on the web.
 */
export interface SecureStorePort {
  /** The text under the key; null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; nothing when there is none. */
  delete(key: string): Promise<void>;
}
