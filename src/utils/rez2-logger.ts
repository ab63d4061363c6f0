// Placeholder signature; the logging front end replaces the body.
export const REZ2Logger = {
  log(_message: string): void {},
  playback(message: string): void {
    REZ2Logger.log(`[ListeningPlayback] ${message}`);
  },
};
