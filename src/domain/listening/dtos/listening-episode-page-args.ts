/** What opens the episode page: the track and how it is to be loaded. Immutable. */
export class ListeningEpisodePageArgs {
  /** The route the episode page is pushed under. */
  static readonly routeName = '/episode';

  /**
   * The one required value, kept exactly as passed: blanks are not trimmed and an empty string is
   * accepted.
   */
  readonly trackUuid: string;
  /**
   * The three optional texts have no default, so a reader has to cope with undefined.
   */
  readonly title: string | undefined;
  readonly seriesTitle: string | undefined;
  readonly sourceLabel: string | undefined;
  readonly autoGenerateSubtitles: boolean;
  readonly localOnly: boolean;
  readonly exam: boolean;
  readonly pendingArticle: boolean;
  readonly skipInitialLoad: boolean;
  readonly forceFreshLoad: boolean;
  readonly fromMini: boolean;

  /**
   * Takes one object so that the many flags are named where they are passed.
   */
  constructor(init: {
    trackUuid: string;
    title?: string;
    seriesTitle?: string;
    sourceLabel?: string;
    autoGenerateSubtitles?: boolean;
    localOnly?: boolean;
    exam?: boolean;
    pendingArticle?: boolean;
    skipInitialLoad?: boolean;
    forceFreshLoad?: boolean;
    fromMini?: boolean;
  }) {
    this.trackUuid = init.trackUuid;
    this.title = init.title;
    this.seriesTitle = init.seriesTitle;
    this.sourceLabel = init.sourceLabel;
    // Each flag left out becomes false, so passing just a trackUuid gives a request with every
    // flag off. An explicit false or true is kept.
    this.autoGenerateSubtitles = init.autoGenerateSubtitles ?? false;
    this.localOnly = init.localOnly ?? false;
    this.exam = init.exam ?? false;
    this.pendingArticle = init.pendingArticle ?? false;
    this.skipInitialLoad = init.skipInitialLoad ?? false;
    this.forceFreshLoad = init.forceFreshLoad ?? false;
    this.fromMini = init.fromMini ?? false;
  }
}
