import type { AudioTrackSummary } from '../../audio-track-summary';
import { ListeningEpisodeLoadMode, ListeningPlaybackPath } from '../listening-playback-path';

/** The step that produces the track key before the episode page can open (an import, a created clip). */
export type ListeningEpisodePrepareStep = () => Promise<string>;

/** The named values of `ListeningEpisodePageArgs`, in field order; absent flags are false. */
export interface ListeningEpisodePageArgsInit {
  /** Key of the track (uuid or resource id); '' while `prepare` will supply it, "pending-article" while an article is spoken. */
  trackUuid: string;
  prepare?: ListeningEpisodePrepareStep;
  title: string;
  /** Carried and copied; the episode pages do not read it. */
  seriesTitle: string;
  /** Carried and copied; the episode pages do not read it. */
  sourceLabel: string;
  /** When absent the path is derived from the flags (`resolvedPlaybackPath`). */
  playbackPath?: ListeningPlaybackPath;
  collectionUuid?: string;
  queue?: readonly AudioTrackSummary[];
  autoGenerateSubtitles?: boolean;
  asrModel?: string;
  localOnly?: boolean;
  exam?: boolean;
  pendingArticle?: boolean;
  pendingArticleTitle?: string;
  /** Carried and copied; the episode pages do not read it. */
  pendingArticleJobId?: string;
  skipInitialLoad?: boolean;
  /** Zero-based sentence to start at. */
  initialSentenceIndex?: number;
  forceFreshLoad?: boolean;
  fromMini?: boolean;
  /** When absent the mode is derived from `fromMini` (`resolvedLoadMode`). */
  loadMode?: ListeningEpisodeLoadMode;
}

/** What opens an episode: the track, how to reach it and how to load it. Immutable. */
export class ListeningEpisodePageArgs {
  /** The route the episode page is pushed under. */
  static readonly routeName = '/episode';
  /** The track key of an article whose speech is still being generated. */
  static readonly pendingArticleTrackUuid = 'pending-article';

  readonly trackUuid: string;
  readonly prepare: ListeningEpisodePrepareStep | undefined;
  readonly title: string;
  readonly seriesTitle: string;
  readonly sourceLabel: string;
  readonly playbackPath: ListeningPlaybackPath | undefined;
  readonly collectionUuid: string | undefined;
  readonly queue: readonly AudioTrackSummary[] | undefined;
  readonly autoGenerateSubtitles: boolean;
  readonly asrModel: string | undefined;
  readonly localOnly: boolean;
  readonly exam: boolean;
  readonly pendingArticle: boolean;
  readonly pendingArticleTitle: string | undefined;
  readonly pendingArticleJobId: string | undefined;
  readonly skipInitialLoad: boolean;
  readonly initialSentenceIndex: number | undefined;
  readonly forceFreshLoad: boolean;
  readonly fromMini: boolean;
  readonly loadMode: ListeningEpisodeLoadMode | undefined;

  constructor(init: ListeningEpisodePageArgsInit) {
    this.trackUuid = init.trackUuid;
    this.prepare = init.prepare;
    this.title = init.title;
    this.seriesTitle = init.seriesTitle;
    this.sourceLabel = init.sourceLabel;
    this.playbackPath = init.playbackPath;
    this.collectionUuid = init.collectionUuid;
    this.queue = init.queue === undefined ? undefined : Object.freeze([...init.queue]);
    this.autoGenerateSubtitles = init.autoGenerateSubtitles ?? false;
    this.asrModel = init.asrModel;
    this.localOnly = init.localOnly ?? false;
    this.exam = init.exam ?? false;
    this.pendingArticle = init.pendingArticle ?? false;
    this.pendingArticleTitle = init.pendingArticleTitle;
    this.pendingArticleJobId = init.pendingArticleJobId;
    this.skipInitialLoad = init.skipInitialLoad ?? false;
    this.initialSentenceIndex = init.initialSentenceIndex;
    this.forceFreshLoad = init.forceFreshLoad ?? false;
    this.fromMini = init.fromMini ?? false;
    this.loadMode = init.loadMode;
    Object.freeze(this);
  }

  /**
   * The explicit path, else: a pending article is article speech; a local track with automatic subtitles is an
   * import with recognised subtitles; another local track is the user's own; everything else is official.
   */
  get resolvedPlaybackPath(): ListeningPlaybackPath {
    if (this.playbackPath !== undefined) return this.playbackPath;
    if (this.pendingArticle) return ListeningPlaybackPath.articleTts;
    if (this.localOnly && this.autoGenerateSubtitles) return ListeningPlaybackPath.importedAudioSubtitle;
    if (this.localOnly) return ListeningPlaybackPath.customTrack;
    return ListeningPlaybackPath.official;
  }

  /** The explicit mode, else re-attaching when opened from the mini player, else a normal load. */
  get resolvedLoadMode(): ListeningEpisodeLoadMode {
    if (this.loadMode !== undefined) return this.loadMode;
    return this.fromMini ? ListeningEpisodeLoadMode.fastAttachIfAlive : ListeningEpisodeLoadMode.normalLoad;
  }

  /** Every resolved path but `official` is the user's own content. */
  get isCustomPlayback(): boolean {
    return this.resolvedPlaybackPath !== ListeningPlaybackPath.official;
  }

  /** A copy for the prepared track: its key replaced, no preparation step, `skipInitialLoad` false. */
  withPreparedTrack(trackUuid: string): ListeningEpisodePageArgs {
    return new ListeningEpisodePageArgs({ ...this.fields(), trackUuid, prepare: undefined, skipInitialLoad: false });
  }

  /** The constructor values that rebuild this value. */
  private fields(): ListeningEpisodePageArgsInit {
    return {
      trackUuid: this.trackUuid,
      prepare: this.prepare,
      title: this.title,
      seriesTitle: this.seriesTitle,
      sourceLabel: this.sourceLabel,
      playbackPath: this.playbackPath,
      collectionUuid: this.collectionUuid,
      queue: this.queue,
      autoGenerateSubtitles: this.autoGenerateSubtitles,
      asrModel: this.asrModel,
      localOnly: this.localOnly,
      exam: this.exam,
      pendingArticle: this.pendingArticle,
      pendingArticleTitle: this.pendingArticleTitle,
      pendingArticleJobId: this.pendingArticleJobId,
      skipInitialLoad: this.skipInitialLoad,
      initialSentenceIndex: this.initialSentenceIndex,
      forceFreshLoad: this.forceFreshLoad,
      fromMini: this.fromMini,
      loadMode: this.loadMode,
    };
  }
}
