// Placeholder signature; the internal log service replaces the body.
export class InternalLogService {
  /**
   * Built when the class is evaluated, so importers share this one instance.
   */
  static readonly instance = new InternalLogService();
  /**
   * Resolves without doing anything, like the other methods here, so awaiting it never rejects.
   */
  async init(): Promise<void> {}
  async logDebug(_message: string): Promise<void> {}
  async logInfo(_message: string): Promise<void> {}
  async logWarn(_tag: string, _message: string, _context?: Record<string, unknown>): Promise<void> {}
  async logError(_message: string, _stack?: string): Promise<void> {}
  async logFatal(_tag: string, _message: string, _stack?: string): Promise<void> {}
  async flush(): Promise<void> {}
}
