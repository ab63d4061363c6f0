/** Opens an address outside the application: the browser, the mail composer, the store. */
export interface ExternalLinksPort {
  /** Answers whether something opened it; false for an address no application here takes. */
  openExternal(url: string): Promise<boolean>;
}

/** Opens nothing and records every address; `answer` is what each call answers, `failure` makes them throw. */
export class RecordingExternalLinks implements ExternalLinksPort {
  readonly opened: string[] = [];
  answer: boolean | ((url: string) => boolean) = true;
  failure: Error | undefined;

  async openExternal(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return typeof this.answer === 'function' ? this.answer(url) : this.answer;
  }
}
