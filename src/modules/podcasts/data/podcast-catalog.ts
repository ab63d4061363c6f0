/** One episode of a catalogue show, as the catalogue document gives it. */
export class PodcastEpisode {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly audioUrl: string,
    readonly subtitleUrl: string,
    readonly sourceUrl: string,
    readonly duration: string,
    readonly cueCount: number,
  ) {}

  /** Reads an episode object; a key of the wrong type throws. */
  static fromJson(_json: Record<string, unknown>): PodcastEpisode {
    throw new Error('not built yet');
  }

  /** Id and title present, at least one cue, https audio and subtitle addresses with a host. */
  get eligible(): boolean {
    return false;
  }
}

/** A catalogue show with its eligible episodes, in document order. */
export class PodcastShow {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly language: string,
    readonly episodes: readonly PodcastEpisode[],
  ) {}
}

/** The shows that kept at least one eligible episode, in document order. */
export class PodcastCatalog {
  constructor(readonly shows: readonly PodcastShow[]) {}

  /** Decodes the catalogue document (the "data" object) from its JSON text; throws on an invalid document. */
  static decode(_text: string): PodcastCatalog {
    throw new Error('not built yet');
  }
}
