/** What the listening home tells a probe: each render of the page and of a row (by item id). */
export interface ListeningHomeRenderListener {
  pageRendered(): void;
  rowRendered(id: string): void;
}

/** The one probe of listening home renders; nobody listens outside tests. */
export const listeningHomeRenderProbe: { listener: ListeningHomeRenderListener | null } = { listener: null };
