/*
 * Shows the two focus listening pages, which share one view and differ in their sentences, their
 * title and the way the settings reach that view. Each page makes its own settings view model from
 * the platform in the dependency tree; the single page hands it down as a prop, the smart page
 * through a context. The view listens to that model for its pill labels and keeps the current
 * sentence and the favourites in its own state. The settings sheet gets the same model, so a
 * change made there shows in the pills at once.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';
import { showFocusBottomSettingsSheet } from '../../components/listening/focus-bottom-settings-sheet';
import { useOptionalNavigatorRoute } from '../../routes/app-navigator-view';
import { LoggerBackend } from '../../../utils/logger-backend';
import { FocusSettingsViewModel } from '../../../viewmodels/focus-settings-view-model';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { useOwnedNotifier } from '../../foundation/use-owned-notifier';
import { focusListeningLabels } from './focus-listening-labels';
import { FocusListeningLayout } from './widgets/focus-listening-layout';
import { useRead } from '../../foundation/dependency-scope';
import { ProcessTokens } from '../../shell/shell-tokens';

export const SINGLE_FOCUS_SENTENCES: readonly string[] = [
  'Listen carefully to every detail.',
  'Practice makes perfect in focused listening.',
  'Stay present and absorb the sound.',
];

export const SMART_FOCUS_SENTENCES: readonly string[] = [
  'The quick brown fox jumps over the lazy dog.',
  'Learning never exhausts the mind.',
  'Focus on the present moment to unlock your potential.',
];

/**
 * A failed write of a log line is swallowed, so callers need not wait for it and it cannot surface
 * as an unhandled rejection.
 */
const log = (line: string): void => void LoggerBackend.log(line).catch(() => undefined);

/** The page's own settings view model: made with the page, read from the store at once, disposed with it. */
function useOwnedFocusSettings(): FocusSettingsViewModel {
  // Taken from the scope, so a page under another scope reads and stores its settings on that
  // scope's platform.
  const platform = useRead(ProcessTokens.platform);
  return useOwnedNotifier(
    () => new FocusSettingsViewModel(platform),
    (vm) => void vm.init().catch((e: unknown) => log(`[FocusListening] event=settings_init_failed error=${String(e)}`)),
  );
}

/** One sentence at a time of `sentences`, with this page's favourites; nothing of it outlives the page. */
function FocusSentencesView({
  sentences,
  settings,
  title,
}: {
  sentences: readonly string[];
  settings: FocusSettingsViewModel;
  title: (l10n: AppLocalizations | undefined) => string;
}) {
  // The model stays the same object when its values change, so without this subscription the
  // labels below would go stale.
  useListenable(settings);
  const l10n = AppLocalizations.of();
  // The navigator may be absent; the back and settings actions then do nothing.
  const { navigator } = useOptionalNavigatorRoute();
  // Stepping on wraps round: with three sentences, index 2 gives (2 + 1) % 3 = 0. The list must
  // not be empty, as the remainder by 0 is NaN.
  const [index, setIndex] = useState(0);
  // Holds sentence indexes, not texts, so a mark follows the position in the list.
  const [favorites, setFavorites] = useState<ReadonlySet<number>>(() => new Set());
  const labels = focusListeningLabels(settings, l10n);
  const toggleFavorite = () =>
    setFavorites((old) => {
      // Copied because React skips the update when it gets the same set back. With {0} and index 2
      // the result is {0, 2}, and a second tap gives {0} again.
      const next = new Set(old);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  const openSettings = () => {
    if (navigator) void showFocusBottomSettingsSheet(navigator, settings);
  };
  return (
    <FocusListeningLayout
      title={title(l10n)}
      sentenceText={sentences[index]}
      onBack={() => void navigator?.maybePop()}
      onNext={() => setIndex((i) => (i + 1) % sentences.length)}
      onToggleFavorite={toggleFavorite}
      onOpenSettings={openSettings}
      isFavorite={favorites.has(index)}
      speedLabel={labels.speed}
      loopLabel={labels.loop}
      intervalLabel={labels.interval}
    />
  );
}

/** The single focus page of "/listening/single-focus": three fixed sentences, the page's settings in its pills. */
export function SingleFocusListeningPage() {
  const settings = useOwnedFocusSettings();
  return (
    <FocusSentencesView
      sentences={SINGLE_FOCUS_SENTENCES}
      settings={settings}
      title={(l10n) => l10n?.listeningFocusSingleTitle ?? ''}
    />
  );
}

/**
 * Undefined by default, so that a view without a provider can be told apart from one with
 * settings.
 */
const SmartFocusSettings = createContext<FocusSettingsViewModel | undefined>(undefined);

function SmartFocusSettingsScope({ children }: { children: ReactNode }) {
  // The model is made in this component, so it lives as long as the scope and not just as long as
  // one of its children.
  return <SmartFocusSettings value={useOwnedFocusSettings()}>{children}</SmartFocusSettings>;
}

function SmartFocusListeningView() {
  const settings = useContext(SmartFocusSettings);
  // Fails at once with a clear message, where a missing model would otherwise break later inside
  // the shared view.
  if (!settings) throw new Error('SmartFocusListeningView is used outside its settings scope.');
  return (
    <FocusSentencesView
      sentences={SMART_FOCUS_SENTENCES}
      settings={settings}
      title={(l10n) => l10n?.listeningFocusTitle ?? ''}
    />
  );
}

/** The smart focus page of "/listening/smart-focus": provides its settings to the view below it. */
export function SmartFocusListeningPage() {
  return (
    <SmartFocusSettingsScope>
      <SmartFocusListeningView />
    </SmartFocusSettingsScope>
  );
}
