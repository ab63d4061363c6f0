/*
 * Shows the form that turns an article into audio and connects it to a shared view model, which
 * holds the draft, the model state and the run. On mount the remembered form is restored into that
 * view model; each edit then updates it and saves the form under the user's keys. The main button
 * passes through checks for length, model and title before a run starts, and the page then gives
 * way to an episode or audio route. Handlers that wait for something check afterwards that the
 * page is still mounted, using marks kept outside React state. Dialogs and sheets open on the root
 * navigator.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../../l10n/app-localizations';
import { ListeningEpisodePageArgs } from '../../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../../models/listening/listening-playback-path';
import { LocalTtsModelStatus, trimText } from '../../../../models/tts/local-tts-model-dto';
import type { Platform } from '../../../../platform/platform';
import { AppMessenger } from '../../../../utils/app-messenger';
import { AccountScopedPrefsKey } from '../../../../utils/preference-keys/account-scoped-prefs-key';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { ValueNotifier } from '../../../../utils/value-notifier';
import { TtsState, type ArticleToAudioViewModel } from '../../../../viewmodels/article-to-audio-view-model';
import { useRead } from '../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../foundation/localization-scope';
import { useListenable } from '../../../foundation/use-listenable';
import { PrimaryButton } from '../../../primitives/app-buttons';
import { useNavigator, useRootNavigator, useRoute } from '../../../routes/app-navigator-view';
import type { AppPage, ShellAppBarPage, ShellAppBarTitleListenable } from '../../../shell/shell-page';
import { ProcessTokens, ShellTokens } from '../../../shell/shell-tokens';
import { ArticleAudioFormLayout, ArticleInputCard, isArticleBusy } from './article-input-card';
import {
  ARTICLE_TEXT_LIMIT,
  FORM_MODEL_KEY,
  FORM_TEXT_KEY,
  FORM_TITLE_KEY,
  LIMIT_TOAST_GAP_MS,
  limitToastText,
  localModelSizeLabel,
  primaryActionFor,
  progressDetail,
  progressLabel,
  progressValue,
} from './article-to-audio-page-rules';
import { SoundWaveIcon } from './article-audio-icons';
import {
  confirmDialog,
  noticeDialog,
  showCollectionSheet,
  showCreateCollectionDialog,
  showModelSheet,
  showVoiceSheet,
} from './article-to-audio-sheets';

/** The listening tab's route of the page. */
export const ARTICLE_ROUTE = '/article';

const log = (line: string) => REZ2Logger.log(line);
const ERROR_RED = '#D32F2F';

/** The article-to-audio page; its app bar title follows `titleNotifier`. */
export class ArticleToAudioPage implements AppPage, ShellAppBarPage, ShellAppBarTitleListenable {
  readonly pageClass = 'ArticleToAudioPage';
  /**
   * Starts empty and is filled by the body's title effect after the first render, so a listener
   * sees an empty title until then.
   */
  readonly titleNotifier = new ValueNotifier<string>('');
  private element: ReactNode | undefined;

  get values(): Readonly<Record<string, unknown>> {
    return {};
  }

  get pageTitle(): string {
    return this.titleNotifier.value;
  }

  get titleListenable(): ValueNotifier<string> {
    return this.titleNotifier;
  }

  /** Sets the app bar title when it differs. */
  setTitle(title: string): void {
    // The body may report a title after the notifier has been disposed, so that is checked before
    // writing.
    if (!this.titleNotifier.disposed && this.titleNotifier.value !== title) this.titleNotifier.value = title;
  }

  render(): ReactNode {
    // The element is created once and reused. React can skip re-rendering a child whose element is
    // the same object, so a parent that calls this again does not force the body to render; the
    // body updates through its own subscriptions.
    return (this.element ??= <ArticleToAudioBody page={this} />);
  }
}

/** The form's remembered keys of the view model's user. */
function formKeys(vm: Pick<ArticleToAudioViewModel, 'currentUserUuid'>) {
  const user = vm.currentUserUuid;
  return {
    title: AccountScopedPrefsKey.forUser(FORM_TITLE_KEY, user),
    text: AccountScopedPrefsKey.forUser(FORM_TEXT_KEY, user),
    model: AccountScopedPrefsKey.forUser(FORM_MODEL_KEY, user),
  };
}

/** Writes the form under the user's keys: title, then text, then a non-empty model. */
export async function persistArticleForm(
  platform: Pick<Platform, 'preferences'>,
  vm: Pick<ArticleToAudioViewModel, 'currentUserUuid'>,
  title: string,
  text: string,
  model: string,
): Promise<void> {
  // The keys are fixed before the first wait, so the form is stored for the user who was current
  // at the call, even if that changes while the preferences open.
  const keys = formKeys(vm);
  const prefs = await platform.preferences();
  // The writes run one after another, and a failure stops the rest: if the title fails, text and
  // model keep their former values.
  await prefs.setString(keys.title, title);
  await prefs.setString(keys.text, text);
  // An empty title or text is written, which is how clearing the form reaches storage. An empty
  // model is skipped, so the last chosen one stays remembered.
  if (model !== '') await prefs.setString(keys.model, model);
}

function pageTitleOf(vm: ArticleToAudioViewModel, m: Catalogue): string {
  // The view model names the track as soon as title or text holds something other than blanks.
  // With both blank, the bar falls back to the page's general title.
  return trimText(vm.text) !== '' || trimText(vm.title) !== ''
    ? vm.resolveTrackTitle(vm.text)
    : m.listeningArticleToAudioTitle;
}

/** The body's own marks: navigating, mounted, the last model status and the last toasts. */
class ArticleBodyMarks {
  /**
   * Blocks a second run while the first tap is leaving the page. A plain field takes effect at
   * once, whereas React state would reach a handler only after the next render.
   */
  private navigating = false;
  private mountedNow = false;
  /**
   * Undefined until the first status is recorded, so a model that is already ready when the page
   * opens does not look freshly downloaded.
   */
  private lastLocalModelStatus: LocalTtsModelStatus | undefined;
  private lastReadyToastKey: string | undefined;
  /**
   * Starts at 0, so the first toast is allowed as soon as the clock reads 1200 or more.
   */
  private lastLimitToastAtMs = 0;

  get isNavigatingToEpisode(): boolean {
    return this.navigating;
  }

  setNavigating(value: boolean): void {
    this.navigating = value;
  }

  get mounted(): boolean {
    return this.mountedNow;
  }

  setMounted(value: boolean): void {
    this.mountedNow = value;
  }

  /** Whether a limit toast may show now (at least 1200 ms after the last); records the time when it may. */
  takeLimitToast(now: number): boolean {
    // With the last toast at 5000, a call at 6100 is refused and one at 6200 passes. A refused
    // call leaves the recorded time alone, so steady typing still brings a toast after each gap
    // instead of pushing it back forever.
    if (now - this.lastLimitToastAtMs < LIMIT_TOAST_GAP_MS) return false;
    this.lastLimitToastAtMs = now;
    return true;
  }

  /** Records the status; answers the toast key when the model has just finished downloading, once per key. */
  takeReadyToast(status: LocalTtsModelStatus, key: string | undefined): boolean {
    // The former status must be read before it is overwritten, since the decision rests on the
    // step from downloading to ready. The new status is recorded even when no toast follows.
    const previous = this.lastLocalModelStatus;
    this.lastLocalModelStatus = status;
    // A finished download without a known model uses up the step: the status is already recorded
    // as ready, so a key that arrives later no longer triggers the toast.
    if (status !== LocalTtsModelStatus.ready || previous !== LocalTtsModelStatus.downloading || key === undefined) {
      return false;
    }
    // Downloading the same model again during the life of this object stays silent; a different
    // version or size makes a new key and is announced.
    if (key === this.lastReadyToastKey) return false;
    this.lastReadyToastKey = key;
    return true;
  }
}

function ArticleToAudioBody({ page }: { page: ArticleToAudioPage }) {
  // Subscribes the body to the view model, so its changes re-render the form, the button and the
  // status list.
  const vm = useListenable(useRead(ShellTokens.articleToAudioViewModel));
  const platform = useRead(ProcessTokens.platform);
  const navigator = useNavigator();
  // Dialogs, sheets and the finished audio page use this outer navigator, while the pending
  // episode replaces this page inside the nested one.
  const rootNavigator = useRootNavigator();
  const route = useRoute();
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // One object lasts for the life of the body. The setter is dropped on purpose of use: changing a
  // mark does not cause a render.
  const [state] = useState(() => new ArticleBodyMarks());

  // Failures are caught and logged here, so callers may ignore the promise, and those that wait
  // for it are not interrupted by a storage error.
  const persist = (title: string, text: string, model: string) =>
    persistArticleForm(platform, vm, title, text, model).catch((e: unknown) =>
      log(`[ArticleTTS] event=form_persist_failed error=${String(e)}`),
    );

  // B, C: enter and exit, restoring the remembered form once.
  useEffect(() => {
    // Effects run in the order they are written, so this must stay first: the title and toast
    // effects below check the mounted mark during the same first pass.
    state.setMounted(true);
    log('[WordsStory] event=article_page_enter');
    log('[ArticleTTS] event=form_layout mode=bounded_input_fixed_action keyboard=preserve_input_height');
    // An effect has to return its cleanup directly and cannot be async itself, so the restore runs
    // in an inner function.
    void (async () => {
      try {
        const keys = formKeys(vm);
        const prefs = await platform.preferences();
        const title = prefs.getString(keys.title) ?? '';
        const text = prefs.getString(keys.text) ?? '';
        const model = prefs.getString(keys.model);
        // The page may have been left while the preferences were opening; a late restore must not
        // change the view model then.
        if (!state.mounted) return;
        if (model !== undefined && model !== '') void vm.updateModel(model);
        // A stored value fills a blank field only. If the view model already holds 朝 and storage
        // holds another title, 朝 stays, so a draft or quick typing during the load is not
        // overwritten.
        if (trimText(vm.title) === '' && title !== '') vm.updateTitle(title);
        if (trimText(vm.text) === '' && text !== '') vm.updateText(text);
      } catch (e) {
        log(`[ArticleTTS] event=form_restore_failed error=${String(e)}`);
      }
    })();
    // Once the mark is off, handlers still waiting for a dialog or a download stop before they
    // show a toast, save or navigate.
    return () => {
      state.setMounted(false);
      log('[WordsStory] event=article_page_exit');
    };
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A: the app bar title.
  const title = pageTitleOf(vm, m);
  useEffect(() => {
    // Done in an effect and not while rendering, because setting the title notifies listeners
    // outside this component.
    if (state.mounted) page.setTitle(title);
  }, [page, title, state]);

  // L: the download-complete toast, once per model and size.
  const status = vm.localModelState.status;
  const model = vm.localModel;
  useEffect(() => {
    const size = localModelSizeLabel(model);
    // Version and size are part of the key, so a new release of the same model counts as a
    // separate download.
    const key = model === undefined ? undefined : `${model.modelKey}:${model.version}${size}`;
    // The status must be recorded on each pass, so the call stands before the mounted check;
    // swapped, an unmounted pass would skip the recording.
    if (state.takeReadyToast(status, key) && state.mounted) {
      AppMessenger.showTop(m.listeningArticleTtsEngineReadyToast(size));
    }
  }, [status, model, state, m]);

  // Used for this render only. The handlers ask again when they run, because the state may have
  // changed since the button was drawn.
  const busy = isArticleBusy(vm);

  const showLimitToast = () => {
    // Typing and tapping share this limiter, so a toast caused by one also holds back the other.
    if (!state.takeLimitToast(platform.clock.now())) return;
    AppMessenger.showTop(limitToastText(m.localeName));
  };

  const downloadModel = async () => {
    if (isArticleBusy(vm)) return;
    // Success is silent here, as the status effect announces a finished download. Any other result
    // shows the message that came with it, or a general failure text.
    const s = await vm.ensureLocalModelReady();
    if (state.mounted && s.status !== LocalTtsModelStatus.ready) {
      AppMessenger.showTop(s.message ?? m.settingsLocalVoiceModelDownloadFailed);
    }
  };

  const missingModel = async (): Promise<void> => {
    if (state.isNavigatingToEpisode || isArticleBusy(vm)) return;
    // The model may have become ready since the button was drawn. The two functions hand over to
    // each other without looping, because this one calls generate only when ready and generate
    // comes here only when not ready.
    if (vm.localModelState.status === LocalTtsModelStatus.ready) return generate();
    const size = localModelSizeLabel(vm.localModel);
    // The question appears only when a download is what the main action needs; in other not-ready
    // states a toast names the missing engine instead.
    if (vm.primaryActionRequiresLocalModelDownload) {
      const yes = await confirmDialog(rootNavigator, {
        title: m.settingsLocalVoiceModelDownloadTitle,
        body: m.settingsLocalVoiceModelDownloadBody(size),
        cancel: m.commonCancel,
        confirm: m.settingsLocalVoiceModelDownloadAction,
        testId: 'articleAudioDownloadDialog',
      });
      // Agreeing starts the download and nothing more. The run does not follow by itself, so the
      // user has to tap the button again once the engine is ready.
      if (yes && state.mounted) await downloadModel();
      return;
    }
    AppMessenger.showTop(m.listeningArticleTtsEngineDownloadRequired(size));
  };

  const generate = async (): Promise<void> => {
    if (state.isNavigatingToEpisode || isArticleBusy(vm)) return;
    // Length is checked before model and title, so an overlong text does not first lead the user
    // through a download or a title notice.
    if (vm.inputCharCount > ARTICLE_TEXT_LIMIT) return showLimitToast();
    if (vm.localModelState.status !== LocalTtsModelStatus.ready) return missingModel();
    const trimmedTitle = trimText(vm.title);
    if (trimmedTitle === '') {
      // The navigating mark is still off at this point, so after closing the notice the user can
      // fill in the title and tap again.
      await noticeDialog(rootNavigator, {
        title: m.listeningPleaseEnterTitle,
        body: m.listeningFillTitleBeforeGenerate,
        ok: m.commonGotIt,
      });
      return;
    }
    // Set before the run starts and before any further wait, so a second tap stops at the first
    // line of this function.
    state.setNavigating(true);
    log(
      `[ArticleTTS][debug] page.generate.tap title="${trimmedTitle}" model=${vm.selectedModel} ` +
        `folder=${vm.selectedArticleCollectionUuid ?? ''} localSelected=1 textLen=${vm.inputCharCount}`,
    );
    // Taken before the run starts, so the next page gets the title that belonged to the draft at
    // the tap.
    const trackTitle = vm.resolveTrackTitle(vm.text);
    const routeName = route.settings.name ?? ARTICLE_ROUTE;
    // The route decides how to leave: on the article route the page moves on at once and the run
    // continues in the view model, while elsewhere it waits here for the finished track.
    if (routeName === ARTICLE_ROUTE) {
      // Not awaited, since the episode should open while the audio is still being made. The call
      // comes before the navigation, so the log below can already show the run's state.
      void vm.generateAudioWithTTS();
      if (!state.mounted) return;
      log(
        `[ArticleTTS][debug] page.generate.navigatePending state=${vm.state} title="${trackTitle}" ` +
          `session=${vm.generationSessionId ?? ''} job=${vm.generationJobId ?? ''} track=${vm.trackId ?? ''}`,
      );
      log(
        `[ArticleTTS][debug] page.generate.navigateTarget currentRoute=${routeName} targetRoute=/episode nested=1`,
      );
      // Replaces this page, so the navigating mark stays set: no further tap should start a run
      // from a page that is going away.
      void navigator.pushReplacementNamed(ListeningEpisodePageArgs.routeName, pendingArgs(trackTitle, m));
      log('[ArticleTTS][debug] page.generate.navigatePendingDone');
      return;
    }
    await vm.generateAudioWithTTS();
    if (!state.mounted) return;
    const track = trimText(vm.trackId ?? '');
    // Both conditions are needed, because the audio page is opened by track id; a finished state
    // with a blank id counts as incomplete.
    if (vm.state === TtsState.done && track !== '') {
      log(
        `[ArticleTTS][debug] page.generate.navigateReady currentRoute=${routeName} targetRoute=/audio ` +
          `track=${track} title="${trackTitle}"`,
      );
      void rootNavigator.pushReplacementNamed('/audio', finishedArgs(track, trackTitle, vm, m));
      return;
    }
    // Releases the block after a run that ended without a usable track. The page stays open, any
    // error text appears in the status list, and the user can try again.
    state.setNavigating(false);
    log(
      `[ArticleTTS][debug] page.generate.rootWaitIncomplete state=${vm.state} track=${track} ` +
        `error=${vm.errorMessage ?? ''}`,
    );
  };

  const onPrimaryTap = () => {
    // The rules module picks the action from the current state, and generate repeats the checks
    // because it can also be entered from the download path.
    switch (primaryActionFor(vm)) {
      case 'limitToast':
        return showLimitToast();
      case 'generate':
        return void generate();
      case 'askDownload':
        return void missingModel();
      case 'none':
        return;
    }
  };

  const onTextChanged = (text: string) => {
    // This measures the raw text, while the button uses the view model's own count. A text of 3000
    // characters with four blanks around it measures 3004 here and can show the toast, yet still
    // be generated.
    if (text.length > ARTICLE_TEXT_LIMIT) showLimitToast();
    // Text over the limit is kept and saved and not cut off, so the user can shorten it without
    // losing the end.
    vm.updateText(text);
    void persist(vm.title, text, vm.selectedModel);
  };

  const onTitleChanged = (title: string) => {
    vm.updateTitle(title);
    // Title and text are written together each time, so the field that did not change is taken
    // from the view model.
    void persist(title, vm.text, vm.selectedModel);
  };

  const onClear = async () => {
    if (isArticleBusy(vm)) return;
    const yes = await confirmDialog(rootNavigator, {
      title: m.listeningArticleClearConfirmTitle,
      body: m.listeningArticleClearConfirmBody,
      cancel: m.commonCancel,
      confirm: m.commonConfirm,
      testId: 'articleAudioClearDialog',
    });
    // Dismissing the question counts as no, and nothing is changed or saved in that case.
    if (!yes || !state.mounted) return;
    vm.clearDraft();
    // Clears the stored title and text too; otherwise the old draft would return when the page is
    // next opened with blank fields. The model choice is kept.
    await persist('', '', vm.selectedModel);
  };

  const onChooseVoice = async () => {
    if (isArticleBusy(vm)) return;
    if (vm.localModelState.status !== LocalTtsModelStatus.ready) {
      return AppMessenger.showTop(m.listeningArticleTtsEngineDownloadRequired(''));
    }
    // The voice list is loaded on demand, and the result is read from the view model afterwards;
    // an empty list shows the load error and no sheet opens.
    await vm.ensureLocalVoiceProfilesLoaded();
    if (!state.mounted) return;
    if (vm.localVoiceProfiles.length === 0) return AppMessenger.showTop(vm.localVoiceProfilesError ?? '音色を読み込めません');
    // Started before the sheet opens and not awaited, so preparing the previews does not delay the
    // list.
    vm.prewarmLocalVoicePreviews();
    const yes = await showVoiceSheet(rootNavigator, vm);
    // Saves the form after a confirmed choice. Only title, text and model are written here; the
    // voice itself is not among the stored keys.
    if (yes === true && state.mounted) await persist(vm.title, vm.text, vm.selectedModel);
  };

  const onPreviewVoice = async () => {
    if (isArticleBusy(vm)) return;
    if (vm.localModelState.status !== LocalTtsModelStatus.ready) {
      return AppMessenger.showTop(m.listeningArticleTtsEngineDownloadRequired(''));
    }
    await vm.ensureLocalVoiceProfilesLoaded();
    if (!state.mounted) return;
    const ok = await vm.previewLocalVoice();
    // A failed preview is reported by the returned flag and not by an exception, so the text is
    // taken from the view model's last error.
    if (!ok && state.mounted) AppMessenger.showTop(vm.errorMessage ?? '音色プレビューに失敗しました');
  };

  const onChooseCollection = async () => {
    if (isArticleBusy(vm)) return;
    log('[ArticleTTS][Directory] event=page.choose_tap');
    // The list is loaded afresh for each opening, so the sheet does not depend on folders fetched
    // earlier.
    await vm.loadArticleCollections({ force: true });
    if (!state.mounted) return;
    const uuid = await showCollectionSheet(rootNavigator, vm, m);
    // Closing the sheet without a choice gives no id, and the current folder stays selected.
    if (uuid !== undefined && uuid !== '' && state.mounted) await vm.selectArticleCollection(uuid);
  };

  const onCreateCollection = async () => {
    if (isArticleBusy(vm)) return;
    log('[ArticleTTS][Directory] event=page.create_tap');
    const name = await showCreateCollectionDialog(rootNavigator, m);
    if (name === undefined || name === '' || !state.mounted) return;
    const created = await vm.createArticleCollection(name);
    // An undefined result means the folder was not created; the view model's own error is
    // preferred over the general text.
    if (created === undefined && state.mounted) {
      AppMessenger.showTop(vm.articleCollectionsError ?? m.articleTtsDirectoryCreateFailed);
    }
  };

  const onChooseModel = async () => {
    if (isArticleBusy(vm)) return;
    const key = await showModelSheet(rootNavigator, vm.selectedModel, m);
    if (key === undefined || key === '' || !state.mounted) return;
    const ok = await vm.updateModel(key);
    // The model is remembered only when the view model accepted the key, so a refused choice is
    // not restored the next time.
    if (ok && state.mounted) await persist(vm.title, vm.text, vm.selectedModel);
  };

  // Muted changes the look while taps still arrive, which lets the button offer the missing
  // download. Loading is bound to the busy state of a run.
  const primary = (
    <PrimaryButton
      label={m.listeningGenerateAudioWithSubtitles}
      icon={<SoundWaveIcon fontSize="small" />}
      loading={busy}
      muted={vm.primaryActionRequiresLocalModelDownload}
      onTap={onPrimaryTap}
    />
  );

  return (
    <Box
      data-testid="articleToAudioPage"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        // Pressing an empty area takes the focus away from the field, which also closes an
        // on-screen keyboard. Ancestors are searched as well, so pressing an icon inside a button
        // does not count as empty area.
        if (!target.closest('input, textarea, button, [role="button"]')) {
          (target.ownerDocument.activeElement as HTMLElement | null)?.blur?.();
        }
      }}
    >
      <ArticleAudioFormLayout
        minInputHeight={vm.isLocalModelReady ? 360 : 408}
        inputCard={
          <ArticleInputCard
            viewModel={vm}
            messages={m}
            onTitleChanged={onTitleChanged}
            onTextChanged={onTextChanged}
            onChooseModel={() => void onChooseModel()}
            onChooseCollection={() => void onChooseCollection()}
            onCreateCollection={() => void onCreateCollection()}
            onChooseVoice={() => void onChooseVoice()}
            onPreviewVoice={() => void onPreviewVoice()}
            onClear={() => void onClear()}
            onDownloadModel={() => void downloadModel()}
          />
        }
        primaryAction={primary}
        statusChildren={statusList(vm, m)}
      />
    </Box>
  );
}

function StatusCard({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ borderRadius: '14px', padding: '10px 12px', backgroundColor: 'rgba(47,107,255,0.06)', display: 'flex', flexDirection: 'column', gap: '6px', fontSize: 14 }}
    >
      {children}
    </Box>
  );
}

/** The status entries under the button, in their fixed order. */
export function statusList(vm: ArticleToAudioViewModel, m: Catalogue): ReactNode[] {
  // The entries do not exclude one another: a run and an error, for instance, can both be listed.
  // Each has a fixed key, so React keeps a card in place when another appears before it.
  const out: ReactNode[] = [];
  if (vm.isLocalModelChecking) {
    out.push(
      <StatusCard key="checking" testId="articleAudioStatusChecking">
        {m.listeningArticleTtsEngineChecking}
      </StatusCard>,
    );
  }
  if (vm.isLocalModelDownloading) {
    // Progress is a fraction that the bar needs as a percentage: 0.25 becomes 25. Undefined gives
    // a moving bar without a value, while 0 is a known value and shows an empty bar.
    const p = vm.localModelState.progress;
    out.push(
      <StatusCard key="downloading" testId="articleAudioStatusDownloading">
        <span>{m.listeningArticleTtsEngineDownloadInProgress}</span>
        <LinearProgress
          aria-label={m.listeningArticleTtsEngineDownloadInProgress}
          variant={p === undefined ? 'indeterminate' : 'determinate'}
          value={(p ?? 0) * 100}
        />
      </StatusCard>,
    );
  }
  const generating = vm.state === TtsState.generating;
  if (generating || vm.state === TtsState.saving) {
    const detail = vm.generationProgressDetail;
    // Paused is tested first and therefore wins over saving; the stage text is used when neither
    // applies.
    const label = vm.isGenerationPaused
      ? m.articleGenerationPaused
      : vm.state === TtsState.saving
        ? m.commonSaving
        : progressLabel(detail, m);
    // Saving has no measurable progress, so the bar runs without a value even if the last
    // generation detail is still there.
    const value = vm.state === TtsState.saving ? undefined : progressValue(detail);
    const counts = progressDetail(detail);
    // While paused, a hint about the pause replaces the counts. Otherwise the counts, such as 1/4,
    // go above the navigation hint; missing counts are filtered out so that no blank line is left.
    const hint = vm.isGenerationPaused
      ? m.articleGenerationPausedHint
      : [counts, m.articleGenerationNavigationHint].filter((s) => s !== undefined).join('\n');
    // Hint and subtitle preview belong to generating and disappear while saving. The preview takes
    // the first three lines and is clamped to six rows on screen, so long lines cannot stretch the
    // card.
    out.push(
      <StatusCard key="generation" testId="articleAudioStatusGeneration">
        <span>{label}</span>
        <LinearProgress
          aria-label={label}
          variant={value === undefined ? 'indeterminate' : 'determinate'}
          value={(value ?? 0) * 100}
        />
        {generating && <Box sx={{ whiteSpace: 'pre-line', fontSize: 12, color: '#6B7078' }}>{hint}</Box>}
        {generating && vm.subtitlePreviewLines.length > 0 && (
          <Box
            data-testid="articleAudioSubtitlePreview"
            sx={{
              border: '1px solid rgba(0,0,0,0.12)',
              borderRadius: '10px',
              padding: '6px 8px',
              whiteSpace: 'pre-line',
              display: '-webkit-box',
              WebkitLineClamp: 6,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              fontSize: 13,
            }}
          >
            {vm.subtitlePreviewLines.slice(0, 3).join('\n')}
          </Box>
        )}
      </StatusCard>,
    );
  }
  // Independent of the run state, so an error stays visible after the run has ended, for as long
  // as the view model holds it.
  if (vm.errorMessage !== undefined) {
    out.push(
      <Box key="error" data-testid="articleAudioError" role="alert" sx={{ color: ERROR_RED, fontSize: 14 }}>
        {vm.errorMessage}
      </Box>,
    );
  }
  return out;
}

/**
 * Arguments for an episode whose audio does not exist yet. A fixed placeholder id stands in for
 * the track, and no fresh load is asked for, as there is nothing finished to fetch.
 */
function pendingArgs(trackTitle: string, m: Catalogue): ListeningEpisodePageArgs {
  return new ListeningEpisodePageArgs({
    trackUuid: ListeningEpisodePageArgs.pendingArticleTrackUuid,
    title: trackTitle,
    seriesTitle: m.listeningAiArticle,
    sourceLabel: m.listeningAiArticle,
    playbackPath: ListeningPlaybackPath.articleTts,
    localOnly: true,
    pendingArticle: true,
    // The arguments have no field for the folder title; the pending view shows the track title only.
    pendingArticleTitle: trackTitle,
    forceFreshLoad: false,
  });
}

/**
 * Arguments for a finished run: the real track id and the chosen folder are passed on, and a fresh
 * load is requested so that the new track is read anew.
 */
function finishedArgs(
  track: string,
  trackTitle: string,
  vm: ArticleToAudioViewModel,
  m: Catalogue,
): ListeningEpisodePageArgs {
  return new ListeningEpisodePageArgs({
    trackUuid: track,
    title: trackTitle,
    seriesTitle: m.listeningAiArticle,
    sourceLabel: m.listeningAiArticle,
    playbackPath: ListeningPlaybackPath.articleTts,
    collectionUuid: vm.selectedArticleCollectionUuid,
    localOnly: true,
    pendingArticle: false,
    forceFreshLoad: true,
  });
}

