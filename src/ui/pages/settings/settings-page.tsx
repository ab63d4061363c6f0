/*
 * Renders the settings tab from three listenable objects: the settings read from the scope, and a
 * profile and an engine status that the page creates itself. A change in one of them rebuilds the
 * page, and each build asks the engine for a refresh and, once the settings are ready, queues a
 * palette check. Taps go through the root navigator, which is looked up at tap time and may be
 * absent. The engine flow and the messages consult one `shown` ref, so that results arriving after
 * unmount stay silent. Links, mail, store and sharing run through externalActions, which logs
 * failures and falls back to other means.
 */
import { memo, useCallback, useEffect, useRef } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { SettingsLinks } from '../../../config/settings-links';
import { EnvConfig } from '../../../config/env-config';
import { errorText } from '../../../core/error/error-text';
import { HttpClient } from '../../../core/network/http-client';
import { LocalTtsRepository } from '../../../data/repositories/local-tts-repository';
import { UserRepository } from '../../../data/repositories/user-repository';
import { LocalTtsStorageService } from '../../../data/services/local-tts-storage-service';
import { DownloadLocalTtsModelUseCase } from '../../../domain/book/download-local-tts-model-use-case';
import { QueryLocalTtsModelsUseCase } from '../../../domain/book/query-local-tts-models-use-case';
import {
  fallbackAppLocalizations,
  type AppLocalizations as Catalogue,
} from '../../../l10n/app-localizations';
import type { LocaleParts } from '../../../l10n/locale-parts';
import { paletteFromAppearance } from '../../../models/appearance-palette';
import { LocalTtsModelStatus } from '../../../models/tts/local-tts-model-dto';
import { AppLifecycleState, type AppLifecycleObserver } from '../../../platform/app-lifecycle';
import type { ShareOrigin } from '../../../platform/share';
import { webCryptoSha256 } from '../../../platform/sha256';
import { AppMessenger } from '../../../utils/app-messenger';
import { LoggerBackend } from '../../../utils/logger-backend';
import { postFrame } from '../../../utils/post-frame';
import { ProfileViewModel } from '../../../viewmodels/profile-view-model';
import { SettingsEngineStatus } from '../../../viewmodels/settings/settings-engine-status';
import {
  LANGUAGE_CHOICES,
  LOCAL_VOICE_PROVIDER,
  appearanceSummary,
  downloadSizeNote,
  engineStatusText,
  isChosenLocale,
  localeLabel,
  profileEntryOf,
} from '../../../viewmodels/settings/settings-page-rules';
import type { SettingsViewModel } from '../../../viewmodels/settings-view-model';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { AppListItem } from '../../components/app-list-item';
import { useOptionalDependencyTree, useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { kitRoles } from '../../primitives/kit-roles';
import type { RootNavigation, RootNavigatorState } from '../../../utils/root-navigation';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppLoadingIndicator } from '../../widgets/app-loading-indicator';
import { AppLoadingView } from '../../widgets/app-loading-view';
import { showEngineDownloadDialog, showEngineReadyDialog } from './settings-engine-dialogs';
import { AppearanceSettingsPage } from './appearance-settings-page';
import { MoreSettingsPage } from './more-settings-page';
import { SettingsProfileDetailPage, openSettingsPage } from './settings-profile-detail-page';
import {
  CheckIcon,
  ChevronRightIcon,
  DownloadForOfflineIcon,
  LanguageIcon,
  OpenInNewIcon,
  PaletteIcon,
  ShareIcon,
  StarOutlineIcon,
  TuneIcon,
} from './settings-icons';
import { SettingsItem, SettingsSection, ValueTrailing, useSettingsRowLook } from './settings-rows';

/**
 * A rejected log write is dropped, so calling this from a catch handler cannot raise a further
 * unhandled rejection.
 */
function logFailure(where: string, e: unknown): void {
  LoggerBackend.log(`${where} failed: ${errorText(e)}`).catch(() => undefined);
}

/** The settings tab, also opened alone by "/settings": profile entry, appearance and about sections. */
export function SettingsPage() {
  const settingsVm = useRead(ShellTokens.settingsViewModel);
  const appConfig = useRead(ShellTokens.appConfigViewModel);
  const apiClient = useRead(ShellTokens.apiClient);
  const platform = useRead(ProcessTokens.platform);
  const tree = useOptionalDependencyTree();
  const session = useRead(ProcessTokens.backendSession);
  const navigation = useRead(ProcessTokens.rootNavigation);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  // Keeps the catalogue of the latest committed render. Callbacks that live longer than one render
  // read it at the moment they need a text, so a language change reaches them although they are
  // not recreated.
  const texts = useRef(m);
  // Without a dependency list this runs after each render of the page, which is what keeps `texts`
  // up to date.
  useEffect(() => {
    texts.current = m;
  });
  // True while the page is mounted. It is a ref and not state because async code must see the
  // present value after an await, not the one captured by the render it started in.
  const shown = useRef(true);

  // The page owns this view model and lends it to the profile detail page. The second argument of
  // the hook starts the first load.
  const profile = useOwnedNotifier(
    () =>
      new ProfileViewModel(() => {
        // The scope is read inside the callback, so a missing dependency tree raises this error
        // only when the callback is run, with a message that names the cause.
        if (!tree) throw new Error('The settings page reads the backend client from the scope above');
        const client = tree.read(ProcessTokens.backendClient);
        return { userRepository: new UserRepository(client, session), client };
      }, session),
    (vm) => void vm.load(),
  );
  const engine = useOwnedNotifier(
    () => {
      // One repository serves both use cases below, so the status query and the download work
      // through the same HTTP client and the same model storage.
      const repository = new LocalTtsRepository(
        apiClient,
        new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
        new LocalTtsStorageService(platform.files, webCryptoSha256),
        EnvConfig,
      );
      return new SettingsEngineStatus({
        models: new QueryLocalTtsModelsUseCase(repository),
        download: new DownloadLocalTtsModelUseCase(repository),
        clock: platform.clock,
        afterFrame: postFrame,
        // A function instead of a finished object: each call reads `texts.current`, so an error
        // that appears after a language change is worded in the new language.
        texts: () => ({
          configMissing: texts.current.settingsLocalVoiceModelConfigMissing,
          statusLoadFailed: texts.current.settingsLocalVoiceModelStatusLoadFailed,
          downloadFailed: texts.current.settingsLocalVoiceModelDownloadFailed,
        }),
      });
    },
    (status) => {
      // The status is loaded after the first frame, also while the settings still load.
      postFrame(() => {
        // `isShown` is read when the frame callback runs, not when it is queued, because the page
        // may have changed in between.
        if (status.isShown) void status.loadStatus();
      });
    },
  );
  useListenable(settingsVm);
  useListenable(profile);
  useListenable(engine);

  // Sets the flag again on each run, not just through its initial value: when `platform` or
  // `engine` changes, the cleanup below has set it to false first, and without this line the page
  // would stay mute from then on.
  useEffect(() => {
    shown.current = true;
    const observer: AppLifecycleObserver = {
      didChangeAppLifecycleState: (state) => {
        // Coming back to the foreground asks for a refresh with `true`, unlike the plain request
        // made after each render.
        if (state === AppLifecycleState.resumed) engine.requestRefresh(true);
      },
    };
    platform.appLifecycle.addObserver(observer);
    // The observer removed must be the same object that was added, which is why it is built inside
    // the effect and captured by this cleanup.
    return () => {
      shown.current = false;
      platform.appLifecycle.removeObserver(observer);
    };
  }, [platform, engine]);

  // Every build asks for an engine refresh; the status itself keeps them 2 s apart.
  useEffect(() => engine.requestRefresh());

  // What the profile entry and the about section are handed stays the same, so a change of the settings, the profile
  // or the engine row renders only the parts that show it.
  const say = useCallback((text: string) => {
    // The empty dependency list is correct because only the ref is read. The stable function lets
    // the memoised about section skip renders.
    if (shown.current) AppMessenger.show(text);
  }, []);
  // The detail page receives this page's own view model, so both listen to one notifier and a
  // nickname saved there can show here as well. It is borrowed there; ownership stays with the
  // hook above.
  const openProfile = useCallback(() => {
    const navigator = navigation.currentState;
    if (navigator) openSettingsPage(navigator, () => <SettingsProfileDetailPage profile={profile} />);
  }, [navigation, profile]);

  const settings = settingsVm.settings;
  // Both conditions count: while settings are being reloaded, the page returns to the loading view
  // even if the old settings are still present.
  const ready = settings !== undefined && !settingsVm.isLoading;
  const appearance = settings?.appearance;
  // Runs after each render and defers the work to a frame callback. The comparison keeps it from
  // setting a palette that is already in place. It goes by identity, so paletteFromAppearance has
  // to give the same value for the same appearance, or each run would set the palette anew.
  useEffect(() => {
    if (!ready || !appearance) return;
    postFrame(() => {
      const palette = paletteFromAppearance(appearance);
      if (appConfig.palette !== palette) appConfig.setPalette(palette);
    });
  });

  // This early return has to stay below the hooks above, since React needs the same hooks in the
  // same order on every render. It also narrows `settings` to a defined value for the code that
  // follows.
  if (!ready) {
    return (
      <Box
        data-testid="settings-page"
        data-page-class="SettingsPage"
        data-state="loading"
        sx={{ height: '100%' }}
      >
        <AppLoadingView />
      </Box>
    );
  }

  const entry = profileEntryOf(settings, profile.nickname, profile.avatarUrl);

  // Loads a fresh status before deciding. Without a model the tap ends in a message, a ready model
  // leads to the article offer, and otherwise the user is asked to confirm a download. After each
  // wait `shown` is checked before the flow goes on.
  const onEngineTap = async () => {
    const navigator = navigation.currentState;
    if (!navigator) return;
    await engine.loadStatus();
    // A download may already be running when the load returns. The tap then ends quietly, so a
    // second one is not started.
    if (!shown.current || engine.isDownloading) return;
    // Read after the await on purpose, because a status taken earlier would describe the engine
    // before the load.
    const status = engine.state.status;
    if (status === LocalTtsModelStatus.checking || status === LocalTtsModelStatus.downloading) return;
    // This check comes before the one for `ready`, so the steps below can rely on a model being
    // there. A message from the engine takes precedence over the general text.
    if (!engine.model) {
      say(engine.message ?? texts.current.settingsLocalVoiceModelConfigMissing);
      return;
    }
    if (status === LocalTtsModelStatus.ready) {
      await offerArticlePage(navigator, texts.current, shown);
      return;
    }
    // The size note is made from the model found above, so the user sees it before agreeing to the
    // download.
    const yes = await showEngineDownloadDialog(navigator, texts.current, downloadSizeNote(engine.model));
    if (!yes || !shown.current) return;
    // Without a result the flow ends silently; a result other than `ready` is reported below.
    // There `||` replaces an empty message as well as a missing one with the general text.
    const result = await engine.download();
    if (!result || !shown.current) return;
    if (result.status === LocalTtsModelStatus.ready) await offerArticlePage(navigator, texts.current, shown);
    else say(result.message || texts.current.settingsLocalVoiceModelDownloadFailed);
  };

  // Checking and downloading share the spinner and `ready` gets the check mark. The remaining
  // statuses show the plain chevron, with the subtitle carrying the detail.
  const engineStatus = engine.state.status;
  const engineTrailing =
    engineStatus === LocalTtsModelStatus.checking || engineStatus === LocalTtsModelStatus.downloading ? (
      <AppLoadingIndicator size={18} strokeWidth={2} />
    ) : engineStatus === LocalTtsModelStatus.ready ? (
      <CheckIcon fontSize="small" sx={{ color: 'primary.main' }} />
    ) : (
      <ValueTrailing />
    );

  return (
    <Box
      data-testid="settings-page"
      data-page-class="SettingsPage"
      data-state="ready"
      sx={{ height: '100%', overflowY: 'auto', padding: '16px 16px 120px', boxSizing: 'border-box' }}
    >
      <ProfileEntry
        nickname={entry.nickname}
        avatarUrl={entry.avatarUrl}
        initial={entry.initial}
        onTap={openProfile}
      />
      <SettingsSection
        testId="settings-section-appearance"
        title={m.settingsAppearanceTitle}
        description={[
          m.settingsAppearanceDesc,
          m.settingsLearningLanguageDesc,
          m.settingsLanguageSelectTitle,
        ].join(' · ')}
      >
        {[
          <SettingsItem
            key="appearance"
            testId="settings-row-appearance"
            icon={<PaletteIcon />}
            title={m.settingsAppearanceTheme}
            trailing={<ValueTrailing value={appearanceSummary(settings.appearance, m)} />}
            onTap={() => {
              const navigator = navigation.currentState;
              if (navigator) openSettingsPage(navigator, () => <AppearanceSettingsPage />);
            }}
          />,
          <SettingsItem
            key="language"
            testId="settings-row-language"
            icon={<LanguageIcon />}
            title={m.settingsAppLanguage}
            trailing={<ValueTrailing value={localeLabel(settingsVm.locale)} />}
            onTap={() => {
              // Looked up at tap time, not during render. The sheet keeps the strings it is given
              // here for as long as it is open.
              const navigator = navigation.currentState;
              if (navigator) void showLanguageSheet(navigator, settingsVm, texts.current);
            }}
          />,
          <SettingsItem
            key="engine"
            testId="settings-row-engine"
            icon={<DownloadForOfflineIcon />}
            title={m.settingsLocalVoiceModelTitle}
            subtitle={engineStatusText(engine.state, engine.model, m)}
            trailing={engineTrailing}
            onTap={() => void onEngineTap().catch((e: unknown) => logFailure('SettingsPage engine tap', e))}
          />,
        ]}
      </SettingsSection>
      <SettingsAboutSection m={m} ports={platform} say={say} navigation={navigation} texts={texts} />
    </Box>
  );
}

/** The about section: its rows change only with the language. */
const SettingsAboutSection = memo(function SettingsAboutSection({
  m,
  ports,
  say,
  navigation,
  texts,
}: {
  /**
   * Used for the visible labels. As a prop of a memoised component, a new catalogue is what makes
   * the section render again.
   */
  m: Catalogue;
  /**
   * The page passes its whole platform object. Structural typing narrows it to the three ports
   * which the actions use.
   */
  ports: ExternalPorts;
  say: (text: string) => void;
  navigation: RootNavigation;
  /**
   * The ref counterpart of `m`, for texts needed after a tap. Its identity never changes, so it
   * causes no render.
   */
  texts: { readonly current: Catalogue };
}) {
  // Attached to the outer box of the share row, so that the row's place on screen can be measured
  // at the time of the tap.
  const shareBox = useRef<HTMLDivElement | null>(null);
  // Built anew for each tap, which costs little because the actions hold no state. The catalogue
  // is passed as a getter and read only when a text is due.
  const actions = () => externalActions(ports, say, () => texts.current);
  return (
    <SettingsSection
      testId="settings-section-about"
      title={m.settingsAboutTitle}
      description={m.settingsAboutDesc}
    >
      {[
        <SettingsItem
          key="author"
          testId="settings-row-author"
          icon={<OpenInNewIcon />}
          title={m.settingsContactAuthorXhs}
          trailing={<ValueTrailing />}
          onTap={() => void actions().openAuthorPage()}
        />,
        <SettingsItem
          key="rate"
          testId="settings-row-rate"
          icon={<StarOutlineIcon />}
          title={m.settingsRateApp}
          trailing={<ValueTrailing />}
          onTap={() => void actions().openStorePage()}
        />,
        <SettingsItem
          key="share"
          testId="settings-row-share"
          boxRef={shareBox}
          icon={<ShareIcon />}
          title={m.settingsShareApp}
          trailing={<ValueTrailing />}
          onTap={() => void actions().shareApp(anchorOf(shareBox.current))}
        />,
        <SettingsItem
          key="more"
          testId="settings-row-more"
          icon={<TuneIcon />}
          title={m.settingsMoreTitle}
          trailing={<ValueTrailing />}
          onTap={() => {
            const navigator = navigation.currentState;
            if (!navigator) return;
            // The title is read inside the builder, so it comes from the catalogue in force when
            // the route builds the page, not from the one at tap time.
            openSettingsPage(navigator, () => (
              <MoreSettingsPage
                feedbackTitle={texts.current.settingsContactFeedbackItemLabel}
                onFeedback={() => actions().sendFeedback()}
              />
            ));
          }}
        />,
      ]}
    </SettingsSection>
  );
});

/**
 * Gives the row's rectangle in viewport coordinates. A missing element or a 0 × 0 box, as an
 * element without layout has, yields undefined, so no meaningless anchor is passed on. A box of
 * 358 × 52 at left 16, top 400 gives exactly these four numbers; one of 358 × 0 is still accepted.
 */
function anchorOf(box: HTMLDivElement | null): ShareOrigin | undefined {
  const rect = box?.getBoundingClientRect();
  if (!rect || (rect.width === 0 && rect.height === 0)) return undefined;
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

/**
 * The memo works because the page passes three strings and a callback kept stable by useCallback.
 * An inline `onTap` would make it render with every build of the page.
 */
const ProfileEntry = memo(function ProfileEntry({
  nickname,
  avatarUrl,
  initial,
  onTap,
}: {
  nickname: string;
  /**
   * May be empty. The avatar then gets no `src` and shows the initial instead of trying to load an
   * image.
   */
  avatarUrl: string;
  initial: string;
  onTap: () => void;
}) {
  const look = useSettingsRowLook();
  const roles = kitRoles(useTheme());
  return (
    <Box data-testid="settings-profile-entry" data-nickname={nickname}>
      <AppListItem
        {...look}
        leading={
          <Avatar
            src={avatarUrl || undefined}
            alt={nickname || initial}
            sx={{ width: 40, height: 40, bgcolor: roles.primary, color: roles.surface }}
          >
            {initial}
          </Avatar>
        }
        title={
          <Typography data-testid="settings-profile-nickname" sx={{ fontWeight: 700 }}>
            {nickname}
          </Typography>
        }
        trailing={<ChevronRightIcon fontSize="small" sx={{ color: roles.onSurfaceVariant }} />}
        onTap={onTap}
      />
    </Box>
  );
});

/**
 * Takes the ref itself and not its value, because the page may be unmounted while the dialog is
 * open; a boolean copied at the call would be out of date by then.
 */
async function offerArticlePage(
  navigator: RootNavigatorState,
  m: Catalogue,
  shown: { current: boolean },
): Promise<void> {
  const go = await showEngineReadyDialog(navigator, m);
  // Names the local voice as the model for the article page. The pushed route is not awaited, so
  // the tap flow ends here.
  if (go && shown.current) void navigator.pushNamed('/article-audio', { modelKey: LOCAL_VOICE_PROVIDER });
}

/** The app language sheet: seven fixed names, the current one checked; a choice closes it and is applied. */
function showLanguageSheet(
  navigator: RootNavigatorState,
  settingsVm: SettingsViewModel,
  m: Catalogue,
): Promise<void> {
  // Taken once on opening, so the check mark stays on this locale until the sheet closes.
  const current = settingsVm.locale;
  // Two kinds of nothing are kept apart: null means a choice whose locale is undefined, while
  // undefined means that the sheet closed without a choice. Such a choice travels as
  // onChoose(undefined), close(null), then setLocale(undefined). Passing undefined to `close`
  // would make it look like a dismissal.
  return AppBottomSheet.show<LocaleParts | null>(
    navigator,
    (close) => (
      <LanguageSheet
        current={current}
        title={m.settingsLanguageSelectTitle}
        onChoose={(l) => close(l ?? null)}
      />
    ),
    { isScrollControlled: false },
  ).then((chosen) => {
    if (chosen === undefined) return;
    // Not returned to the chain, so the promise of this function settles without waiting for the
    // locale to be applied. A failure is logged here.
    settingsVm.setLocale(chosen ?? undefined).catch((e: unknown) => logFailure('SettingsPage setLocale', e));
  });
}

/**
 * Holds no state of its own: a tap reports the choice through `onChoose`, and the caller closes
 * the sheet and applies it.
 */
function LanguageSheet({
  current,
  title,
  onChoose,
}: {
  current: LocaleParts | undefined;
  title: string;
  onChoose: (locale: LocaleParts | undefined) => void;
}) {
  const roles = kitRoles(useTheme());
  return (
    <Box data-testid="settings-language-sheet" sx={{ padding: '8px 16px 16px' }}>
      <Typography component="h2" sx={{ fontWeight: 700, padding: '8px 4px 12px' }}>
        {title}
      </Typography>
      <Box role="listbox" aria-label={title}>
        {LANGUAGE_CHOICES.map((choice, i) => {
          // Drives the check mark as well as `aria-selected`, so what is seen and what a screen
          // reader announces agree.
          const selected = isChosenLocale(choice.locale, current);
          return (
            <Box key={choice.name}>
              {i > 0 && <Box sx={{ height: '0.6px', backgroundColor: roles.divider }} />}
              <ButtonBase
                role="option"
                aria-selected={selected}
                data-testid="settings-language-option"
                data-selected={selected}
                onClick={() => onChoose(choice.locale)}
                sx={{
                  width: '100%',
                  minHeight: '48px',
                  justifyContent: 'space-between',
                  padding: '0 12px',
                  borderRadius: '12px',
                }}
              >
                <Typography>{choice.name}</Typography>
                {selected && <CheckIcon fontSize="small" sx={{ color: roles.primary }} />}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The narrow part of the platform that externalActions needs. `openExternal` can fail in two ways,
 * by answering false or by rejecting, and callers have to handle both.
 */
interface ExternalPorts {
  readonly externalLinks: { openExternal(url: string): Promise<boolean> };
  readonly clipboard: { copyText(text: string): Promise<void> };
  readonly share: { shareText(text: string, origin?: ShareOrigin): Promise<void> };
}

/** The about section's actions outside the app, each with its fall-back; messages only while the page shows. */
export function externalActions(ports: ExternalPorts, say: (text: string) => void, m: () => Catalogue) {
  // Turns a rejection into false, so callers have a single failure path for their fall-back.
  const open = async (url: string): Promise<boolean> => {
    try {
      return await ports.externalLinks.openExternal(url);
    } catch (e) {
      logFailure(`open ${url}`, e);
      return false;
    }
  };
  // Logs a failed copy instead of passing it on, so the promise does not reject and the caller
  // goes on to its next step.
  const copy = async (text: string): Promise<void> => {
    try {
      await ports.clipboard.copyText(text);
    } catch (e) {
      logFailure('copy to the clipboard', e);
    }
  };
  return {
    async openAuthorPage(): Promise<void> {
      const url = SettingsLinks.authorPageUrl;
      // The clipboard is touched only when opening fails, so a successful tap leaves what the user
      // had copied before.
      if (await open(url)) return;
      await copy(url);
      say(m().settingsContactAuthorXhsFallback);
    },
    /** The mail composer on the feedback address; else the address goes to the clipboard. */
    async sendFeedback(): Promise<void> {
      // URLSearchParams writes a space as "+", which a mailto link would show literally, so it is
      // changed to "%20". "App feedback" becomes "subject=App+feedback" and then
      // "subject=App%20feedback". A real plus sign is already "%2B" at this point and is not
      // affected.
      const subject = new URLSearchParams({ subject: SettingsLinks.feedbackSubject })
        .toString()
        .replace(/\+/g, '%20');
      if (await open(`mailto:${SettingsLinks.feedbackEmail}?${subject}`)) return;
      await copy(SettingsLinks.feedbackEmail);
      say(m().settingsContactAuthorMailFallback);
    },
    async openStorePage(): Promise<void> {
      // Calls the port directly and not through `open`, because false and a rejection part ways
      // here: false for the store address leads on to the web page, while a rejection goes to the
      // log and the message.
      try {
        if (!(await ports.externalLinks.openExternal(SettingsLinks.storeAppUrl))) {
          await ports.externalLinks.openExternal(SettingsLinks.storeWebPageUrl);
        }
      } catch (e) {
        logFailure('open the store', e);
        say(m().settingsRateAppToast);
      }
    },
    async shareApp(anchor: ShareOrigin | undefined): Promise<void> {
      const link = SettingsLinks.storeWebPageUrl;
      try {
        await ports.share.shareText(`${m().settingsShareContent} ${link}`, anchor);
      } catch (e) {
        // The user closed the sheet: nothing failed.
        if (e instanceof Error && e.name === 'AbortError') return;
        logFailure('share the app', e);
        // Copies the link alone, without the sentence that accompanies it when shared.
        await copy(link);
        say(m().settingsShareAppToast);
      }
    },
  };
}
