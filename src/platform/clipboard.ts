/** The system clipboard. */
export interface ClipboardPort {
  copyText(text: string): Promise<void>;
}

/** A clipboard in memory: `texts` holds every copied text, the last one is the clipboard's. */
export class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  failure: Error | undefined;

  async copyText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.texts.push(text);
  }
}
