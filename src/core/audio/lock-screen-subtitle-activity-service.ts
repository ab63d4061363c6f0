/** Publishes the current subtitle sentence to a lock-screen activity; this platform has none, so both calls do nothing. */
export class LockScreenSubtitleActivityService {
  async update(
    _playing: boolean,
    _sentenceIndex: number,
    _sentenceText: string,
    _trackId: string,
    _trackTitle: string,
  ): Promise<void> {}

  async end(): Promise<void> {}
}
