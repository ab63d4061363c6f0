// Placeholder signature; the logging front end replaces the body.
export const LoggerBackend = {
  async log(_message: string): Promise<void> {},
  async error(_error: unknown, _stack?: string): Promise<void> {},
};
