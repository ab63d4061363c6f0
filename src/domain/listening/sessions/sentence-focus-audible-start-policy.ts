/** When a held display may follow the player again: the sound is audible near the expected start. */
export const SentenceFocusAudibleStartPolicy = Object.freeze({
  shouldReleaseDisplayStart(
    anchorMs: number,
    armedElapsedMs: number,
    bufferedMs: number,
    rangeEndMs: number,
    playing: boolean,
    positionMs: number,
    processingState: string,
  ): boolean {
    if (!playing) return false;
    if (processingState === 'idle' || processingState === 'completed') return false;
    if (positionMs < anchorMs - 80 || positionMs > rangeEndMs + 250) return false;
    if (processingState === 'ready') return true;
    if (bufferedMs >= anchorMs + 250 && armedElapsedMs >= 240) return true;
    return positionMs > anchorMs + 80;
  },
});
