/**
 * The ruby and romaji switches of the transcript: the user's ruby switch and the exam's override of it, the
 * romaji switch, and the revisions that let a stored value read late yield to a switch the user made meanwhile.
 */
export class RubySwitches {
  /** The user's ruby switch. */
  rubyPreference = false;
  /** Set while an exam holds the track: the ruby shown then, whatever the user's switch. */
  examOverride: boolean | undefined;
  romanEnabled = false;
  private rubyRevision = 0;
  private romanRevision = 0;

  /** The exam override when set, else the user's ruby switch. */
  get effectiveRuby(): boolean {
    return this.examOverride ?? this.rubyPreference;
  }

  /** The user turned ruby on or off; a stored value read before this no longer applies. */
  chooseRuby(value: boolean): void {
    this.rubyPreference = value;
    this.rubyRevision += 1;
  }

  /** The user turned romaji on or off; a stored value read before this no longer applies. */
  chooseRoman(value: boolean): void {
    this.romanEnabled = value;
    this.romanRevision += 1;
  }

  /**
   * Reads the stored ruby switch and adopts it unless the user switched meanwhile or it is the value in force;
   * true when it was adopted.
   */
  async adoptStoredRuby(read: () => Promise<boolean>): Promise<boolean> {
    const revision = this.rubyRevision;
    const enabled = await read();
    if (revision !== this.rubyRevision || enabled === this.rubyPreference) return false;
    this.rubyPreference = enabled;
    return true;
  }

  /** As `adoptStoredRuby`, for the romaji switch. */
  async adoptStoredRoman(read: () => Promise<boolean>): Promise<boolean> {
    const revision = this.romanRevision;
    const enabled = await read();
    if (revision !== this.romanRevision || enabled === this.romanEnabled) return false;
    this.romanEnabled = enabled;
    return true;
  }
}
