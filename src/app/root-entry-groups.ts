// The root entries in two groups: the first screen's, whose code is in the root view's first load, and the others,
// whose code (`root-entries.ts`) loads on demand. Every entry is in the tree from the start under its token and
// kind; an entry of the later group is built from its row once that code has loaded, so each one is the object
// the whole table would have made.
import { entry, type EntryCode, type EntryDef, type EntryKind } from '../ui/foundation/dependency-tree';
import { ProcessTokens } from '../ui/shell/shell-tokens';
import { loadLaterProcessCode } from './process-objects';
import { startProcessEntries, startRows } from './root-start-entries';
import { RootTokens, type RootServices } from './root-tokens';
import { completeStartCatalogues } from '../l10n/app-localizations';

type RootEntriesModule = typeof import('./root-entries');

/** A module loaded once on demand, held once loaded. */
export class LoadableModule<M> implements EntryCode {
  private module: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly importModule: () => Promise<M>) {}

  get loaded(): boolean {
    return this.module !== undefined;
  }

  /** The loaded module; throws while it has not loaded. */
  get value(): M {
    if (this.module === undefined) throw new Error('module read before it has loaded');
    return this.module;
  }

  load(): Promise<M> {
    if (!this.loading) {
      const started = this.importModule().then((m) => (this.module = m));
      this.loading = started;
      // A failed load is tried again by the next call.
      started.catch(() => {
        if (this.loading === started) this.loading = undefined;
      });
    }
    return this.loading;
  }
}

/**
 * The code of the entries after the first screen's, with the process objects they read and the browser's audio
 * players they play with (fetched side by side, so that the first player made does not wait for its code).
 */
export const laterRootCode = new LoadableModule<RootEntriesModule>(async () => {
  const [module] = await Promise.all([
    import('./root-entries'),
    loadLaterProcessCode(),
    import('../platform/web/html-audio-player'),
    // What loads after the first screen may read any message: the English first screen's small catalogue is not enough.
    completeStartCatalogues(),
  ]);
  return module;
});

type ProcessKey = keyof typeof ProcessTokens;
type RowKey = keyof typeof RootTokens;

/** The process entries of the later group, in their order after the first screen's. */
const LATER_PROCESS: readonly (readonly [ProcessKey, EntryKind])[] = [
  ['cacheRegistry', 'lazy'],
  ['bookGenerationCoordinator', 'lazy'],
  ['localVoicevoxTts', 'lazy'],
  ['requestDeleteTrack', 'lazy'],
  ['wordsModesCoordinator', 'value'],
  ['wordsCardPrefetch', 'lazy'],
  ['appRatingPrompt', 'value'],
  ['sentenceSubtitlePip', 'lazy'],
  ['wordDefinitionSource', 'value'],
  ['videoSiteSettings', 'value'],
  ['videoSiteClientFactory', 'lazy'],
  ['ownApiClientOptions', 'lazy'],
  ['subtitleStyleSource', 'value'],
];

/** The rows of the later group: number, token, kind (and the entry a proxy exposes). */
const LATER_ROWS: readonly (readonly [number, RowKey, EntryKind, RowKey?])[] = [
  [6, 'learningRepository', 'lazy'],
  [9, 'activeWordbookService', 'notifierValue'],
  [10, 'supabaseSrsRepository', 'lazy'],
  [11, 'supabaseDictionaryRepository', 'lazy'],
  [12, 'wordContentUpdateRepository', 'lazy'],
  [13, 'wordActionService', 'lazy'],
  [14, 'recallTestRepository', 'lazy'],
  [15, 'supabaseFavoriteRepository', 'lazy'],
  [16, 'wordbookRepository', 'lazy'],
  [17, 'customWordbookRepository', 'lazy'],
  [18, 'supabaseHomeRepository', 'lazy'],
  [19, 'homeRepository', 'proxy', 'supabaseHomeRepository'],
  [22, 'wordSearchDatabase', 'lazy'],
  [23, 'driftWordSearchLocalIndex', 'lazy'],
  [24, 'wordSearchLocalIndex', 'proxy', 'driftWordSearchLocalIndex'],
  [25, 'wordSearchIndexRepository', 'lazy'],
  [26, 'wordSearchRepository', 'lazy'],
  [27, 'wordbookGenerationRepository', 'lazy'],
  [28, 'audioLearningRepository', 'lazy'],
  [29, 'sentenceActionService', 'lazy'],
  [30, 'listeningRepository', 'lazy'],
  [31, 'supabaseListeningRepository', 'lazy'],
  [32, 'wordVariantsRepository', 'lazy'],
  [33, 'ttsRepository', 'lazy'],
  [34, 'playbackSessionManager', 'lazyNotifier'],
  [35, 'audioPlaybackController', 'lazyNotifier'],
  [36, 'audioFocusManager', 'notifierValue'],
  [37, 'audioPlayerViewModel', 'lazyNotifier'],
  [38, 'audioEngine', 'lazy'],
  [39, 'wordAudioPlayerService', 'lazy'],
  [40, 'wordAudioCacheService', 'lazy'],
  [41, 'articleToAudioViewModel', 'lazyNotifier'],
  [42, 'learnKernel', 'lazyDisposed'],
  [43, 'wordsContentUpdateSyncService', 'lazy'],
  [44, 'wordSearchIndexSyncService', 'lazy'],
  [45, 'playFavoriteWordAudioUseCase', 'lazy'],
  [46, 'aiCompositionRepository', 'lazy'],
  [47, 'aiCompositionUseCase', 'lazy'],
  [48, 'wordNotesRepository', 'lazy'],
  [49, 'translationFeedbackRepository', 'lazy'],
  [50, 'wordCorrectionRepository', 'lazy'],
  [51, 'statsRepository', 'lazy'],
  [52, 'recommendRepository', 'lazy'],
  [53, 'loadDailyRecommendationsUseCase', 'lazy'],
  [54, 'vocabTestRepository', 'lazy'],
  [55, 'listeningWordCandidateRepository', 'lazy'],
  [56, 'listeningWordTaskRepository', 'lazy'],
  [58, 'learningCache', 'lazy'],
  [59, 'reviewCache', 'lazy'],
  [62, 'learnFlowViewModel', 'lazyNotifier'],
  [63, 'reviewViewModel', 'lazyNotifier'],
  [64, 'homeViewModel', 'lazyNotifier'],
  [65, 'wordbookViewModel', 'lazyNotifier'],
  [67, 'contentStatsViewModel', 'lazyNotifier'],
  [68, 'contentOverviewViewModel', 'lazyNotifier'],
  [69, 'listeningResumeViewModel', 'lazyNotifier'],
  [70, 'wordLearningStateRepository', 'lazy'],
  [71, 'masteredWordsPieChartViewModel', 'lazyNotifier'],
  [72, 'vocabTestViewModel', 'lazyNotifier'],
  [74, 'practiceHistoryViewModel', 'lazyNotifier'],
  [75, 'recommendViewModel', 'lazyNotifier'],
];

/**
 * The root entries as `buildRootEntries` lists them, the later group's deferred to `later`: its definitions come
 * from that module's own table, built once per tree when the first of them is read.
 */
export function groupedRootEntries(
  services: RootServices,
  later: LoadableModule<RootEntriesModule> = laterRootCode,
): EntryDef[] {
  let definitions: Map<unknown, EntryDef> | undefined;
  const definitionOf = (token: unknown): EntryDef => {
    definitions ??= new Map(later.value.buildRootEntries(services).map((d) => [d.token, d]));
    const def = definitions.get(token);
    if (!def) throw new Error('the later root entries do not list this token');
    return def;
  };
  const deferred = (token: EntryDef['token'], kind: EntryKind): EntryDef =>
    entry({ token, kind, deferred: { code: later, definition: () => definitionOf(token) } });
  const rows = new Map<number, EntryDef>();
  for (const row of startRows) if (row.build) rows.set(row.no, row.build(services));
  for (const [no, key, kind, of] of LATER_ROWS)
    rows.set(no, kind === 'proxy' ? entry({ token: RootTokens[key], kind, of: RootTokens[of!] }) : deferred(RootTokens[key], kind));
  return [
    ...startProcessEntries(services),
    ...LATER_PROCESS.map(([key, kind]) => deferred(ProcessTokens[key], kind)),
    ...[...rows].sort(([a], [b]) => a - b).map(([, def]) => def),
  ];
}
