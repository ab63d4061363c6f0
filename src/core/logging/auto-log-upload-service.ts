// Temporary: the automatic log upload lands with log delivery; until then a fatal error only stays in the log files.
export class AutoLogUploadService {
  static readonly instance = new AutoLogUploadService();
  async captureAndUpload(_error: unknown, _source: string, _stack?: string): Promise<void> {}
}
