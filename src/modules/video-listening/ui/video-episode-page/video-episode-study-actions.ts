import type { SentenceActionService } from '../../../../domain/listening/sentence-action-service';
import type { AppLocalizations } from '../../../../l10n/app-localizations-messages';
import type { AudioSentence } from '../../../../models/audio-sentence';
import type { VideoListeningSession } from '../../domain/video-listening-session';
import { flag } from './video-episode-load';

/** What the sentence focus page is opened with. */
export interface VideoSentenceFocusEntry {
  /** The page's session with its sentences replaced by the list to walk through. */
  readonly session: VideoListeningSession;
  readonly initialIndex: number;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly showTranslation: boolean;
  /** The rate the episode page plays at. */
  readonly initialSpeed: number;
  /** The language of the translations shown. */
  readonly translationLanguage: string;
}

/** What the study actions need of the page. */
export interface VideoStudyActionsHost {
  session(): VideoListeningSession;
  sentences(): readonly AudioSentence[];
  activeIndex(): number | undefined;
  favoriteIds(): ReadonlySet<number>;
  /** Takes the new favourite set and the sentence list carrying its flags, in one change. */
  replaceFavorites(ids: ReadonlySet<number>, sentences: readonly AudioSentence[]): void;
  sentenceActions(): Pick<SentenceActionService, 'setFavorite'> | undefined;
  saveSession(session: VideoListeningSession): Promise<void>;
  switches(): { ruby: boolean; roman: boolean; translation: boolean };
  speed(): number;
  translationLanguage(): string;
  /**
   * Opens the focus page over this one; completes with the rate it was left at once it is closed, or at once
   * with nothing when no page can be opened.
   */
  openFocusPage(entry: VideoSentenceFocusEntry): Promise<number | undefined>;
  /** Takes the rate the focus page was left at. */
  takeSpeed(speed: number): void;
  isAttached(): boolean;
  showTop(text: (l10n: AppLocalizations) => string): void;
  log(event: string): void;
}

/**
 * The sentences with favourite flags from `ids`, and a missing track uuid, title or source type taken from the
 * session.
 */
export function videoSentencesWithFavorites(
  sentences: readonly AudioSentence[],
  ids: ReadonlySet<number>,
  session: Pick<VideoListeningSession, 'id' | 'title' | 'sourceType'>,
): AudioSentence[] {
  return sentences.map((s) =>
    s.copyWith({
      favorited: ids.has(s.id),
      trackUuid: s.trackUuid?.trim() ? s.trackUuid : session.id,
      trackTitle: s.trackTitle?.trim() ? s.trackTitle : session.title,
      sourceType: s.sourceType?.trim() ? s.sourceType : session.sourceType,
    }),
  );
}

/**
 * Asks the sentence action service to flip one favourite and stores the session with its new sentence list; neither
 * is awaited. The caller has already shown the new state.
 */
export function recordVideoFavorite(
  service: Pick<SentenceActionService, 'setFavorite'> | undefined,
  saveSession: (session: VideoListeningSession) => Promise<void>,
  session: VideoListeningSession,
  sentence: AudioSentence,
  was: boolean,
  sentences: readonly AudioSentence[],
  log: (event: string) => void,
): void {
  service
    ?.setFavorite(
      was,
      !was,
      sentence.id,
      session.id,
      session.title,
      sentence.text,
      sentence.startTimeMs,
      sentence.endTimeMs,
      sentence.index,
      {
        translation: sentence.translation,
        ruby: sentence.ruby ? { ...sentence.ruby } : undefined,
        trackFilePath: session.videoPath,
        sourceType: session.sourceType,
      },
    )
    .catch((error: unknown) => log(`favorite_record_failed sentence=${sentence.id} error=${JSON.stringify(String(error))}`));
  saveSession(session.copyWith({ sentences: [...sentences] })).catch((error: unknown) =>
    log(`favorite_session_save_failed sentence=${sentence.id} error=${JSON.stringify(String(error))}`),
  );
}

/**
 * The study actions of the episode page: favourites (shown at once, recorded and stored in the background), the
 * study popup's two sentence focus entries and the focus page's return.
 */
export class VideoStudyActions {
  constructor(private readonly host: VideoStudyActionsHost) {}

  toggleFavorite(sentenceId: number): void {
    const host = this.host;
    const sentence = host.sentences().find((s) => s.id === sentenceId);
    if (!sentence) return;
    const was = host.favoriteIds().has(sentenceId);
    const ids = new Set(host.favoriteIds());
    if (was) ids.delete(sentenceId);
    else ids.add(sentenceId);
    const session = host.session();
    const sentences = videoSentencesWithFavorites(host.sentences(), ids, session);
    host.replaceFavorites(ids, sentences);
    const flagged = sentences.find((s) => s.id === sentenceId) ?? sentence;
    recordVideoFavorite(
      host.sentenceActions(),
      (s) => host.saveSession(s),
      session,
      flagged,
      was,
      sentences,
      (event) => host.log(event),
    );
    host.log(`favorite_tap sentence=${sentenceId} favorited=${flag(!was)} source_type=${session.sourceType}`);
  }

  logStudySheetOpen(): void {
    this.host.log('study_sheet_open');
  }

  logAiTap(sentenceId: number, fromFocusCard: boolean): void {
    this.host.log(`${fromFocusCard ? 'focus_ai_tap' : 'ai_tap'} sentence=${sentenceId} mode=grammar`);
  }

  /** Sentence focus over all sentences, from the active one (or the first); nothing without sentences. */
  async openSentenceFocus(): Promise<void> {
    const host = this.host;
    const sentences = host.sentences();
    if (sentences.length === 0) return;
    const active = host.activeIndex();
    const index = active !== undefined && active >= 0 && active < sentences.length ? active : 0;
    host.log(`sentence_focus_enter index=${index}`);
    await this.open(sentences, index);
    if (host.isAttached()) host.log('sentence_focus_exit');
  }

  /** Sentence focus over the favourite sentences, from the active one when it is a favourite; a toast when none. */
  async openFavoriteSentenceFocus(): Promise<void> {
    const host = this.host;
    const sentences = host.sentences();
    const ids = host.favoriteIds();
    const favorites = sentences.filter((s) => ids.has(s.id));
    if (favorites.length === 0) {
      host.showTop((l10n) => l10n.videoNoFavoriteSentences);
      host.log('favorite_sentence_focus_blocked reason=empty');
      return;
    }
    const active = host.activeIndex();
    const activeId =
      active !== undefined && active >= 0 && active < sentences.length ? sentences[active].id : undefined;
    const start = Math.max(
      0,
      favorites.findIndex((s) => s.id === activeId),
    );
    host.log(`favorite_sentence_focus_enter count=${favorites.length}`);
    await this.open(favorites, start);
  }

  private async open(sentences: readonly AudioSentence[], index: number): Promise<void> {
    const host = this.host;
    const switches = host.switches();
    const speed = await host.openFocusPage({
      session: host.session().copyWith({ sentences: [...sentences] }),
      initialIndex: index,
      rubyEnabled: switches.ruby,
      romanEnabled: switches.roman,
      showTranslation: switches.translation,
      initialSpeed: host.speed(),
      translationLanguage: host.translationLanguage(),
    });
    if (speed !== undefined && host.isAttached()) host.takeSpeed(speed);
  }
}
