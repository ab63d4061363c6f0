/** Names the current owner of the audio output; equal when all three fields are equal. */
export class PlaybackToken {
  constructor(
    readonly scope: string,
    readonly sourceType: string,
    readonly trackUuid: string,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackToken &&
      other.scope === this.scope &&
      other.sourceType === this.sourceType &&
      other.trackUuid === this.trackUuid
    );
  }

  toString(): string {
    return `PlaybackToken(${this.scope}, ${this.sourceType}, ${this.trackUuid})`;
  }
}
