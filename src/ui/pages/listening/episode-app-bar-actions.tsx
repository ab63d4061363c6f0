import type { ReactNode } from 'react';
import { AdminToolsAllowlist } from '../../../config/admin-tools-allowlist';
import type { BackendSession } from '../../../core/supabase/supabase-config';
import type { AudioTrackDetail } from '../../../models/audio-track-detail';
import type { AudioTrackSummary } from '../../../models/audio-track-summary';
import type { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import { SubtitleEditPermission } from '../../../domain/listening/subtitle-edit-permission';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../l10n/app-localizations';
import { ListeningEpisodeMoreActionsButton } from '../../components/listening/listening-episode-more-actions-button';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';
import { AppMessenger } from '../../../utils/app-messenger';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { ValueNotifier } from '../../../utils/value-notifier';
import type { AudioPlayerViewModel } from '../../../viewmodels/audio-player-viewmodel/audio-player-view-model';
import { useRead } from '../../foundation/dependency-scope';
import { AppLocalizations } from '../../foundation/localization-scope';
import { useListenable } from '../../foundation/use-listenable';
import { GhostButton, IconActionButton } from '../../primitives/app-buttons';
import { SubtitleEditTexts } from './subtitle-edit-texts';

/** Subtitle offsets are switched off: the playback view model applies none, so the current offset is always 0. */
export const CURRENT_SUBTITLE_OFFSET = 0;

/** The numeric track id of the detail, 0 without one. */
export function detailTrackId(detail: Pick<AudioTrackDetail, 'track'> | undefined): number {
  return detail?.track.id ?? 0;
}

/** The administrator offset slot shows only for an allowed e-mail, a track with an id and an offset not zero. */
export function subtitleOffsetSlotShown(email: string | null | undefined, trackId: number, offset: number): boolean {
  return AdminToolsAllowlist.canUse(email) && trackId > 0 && offset !== 0;
}

/**
 * The administrator's write of the offset into the stored sentence times. Offsets are off, so the offset is 0 and
 * the toast says so; no write of a non-zero offset is built.
 */
export function applySubtitleOffsetToDb(
  value: number | null,
  trackId: number,
  m: Pick<Catalogue, 'listeningSubtitleOffsetZero'> = fallbackAppLocalizations,
): Promise<void> {
  const offset = value ?? CURRENT_SUBTITLE_OFFSET;
  if (offset === 0) {
    AppMessenger.showTop(m.listeningSubtitleOffsetZero);
    return Promise.resolve();
  }
  REZ2Logger.log(`SubtitleOffset - write_unsupported track=${trackId} offset=${offset}`);
  return Promise.resolve();
}

/** The offset slot: empty unless the administrator sees a track with a non-zero offset (never, offsets are off). */
export function SubtitleOffsetSlot({
  onApply,
  session: given,
}: {
  onApply: (catalogue: Catalogue, vm: AudioPlayerViewModel, trackId: number) => void;
  session?: BackendSession;
}) {
  const handle = useListenable(useRead(ShellTokens.audioPlayerViewModel));
  const scopeSession = useRead(ProcessTokens.backendSession);
  const session = given ?? scopeSession;
  const vm = handle.value;
  return vm ? <OffsetSlotOver vm={vm} onApply={onApply} session={session} /> : null;
}

function OffsetSlotOver({
  vm,
  onApply,
  session,
}: {
  vm: AudioPlayerViewModel;
  onApply: (catalogue: Catalogue, vm: AudioPlayerViewModel, trackId: number) => void;
  session: BackendSession;
}) {
  useListenable(vm);
  const m = AppLocalizations.of() ?? fallbackAppLocalizations;
  const trackId = detailTrackId(vm.currentDetail);
  if (!subtitleOffsetSlotShown(session.currentSession?.user.email, trackId, CURRENT_SUBTITLE_OFFSET)) return null;
  return (
    <IconActionButton
      icon={<span aria-hidden>±</span>}
      ariaLabel={m.listeningSubtitleOffsetApplyTitle}
      onTap={() => onApply(m, vm, trackId)}
    />
  );
}

/** The "完成" button while subtitle editing is on; empty otherwise. */
export function SubtitleEditFinishSlot({
  editing,
  onFinish,
}: {
  editing: ValueNotifier<boolean>;
  onFinish: () => Promise<void>;
}) {
  useListenable(editing);
  if (!editing.value) return null;
  return (
    <span data-testid="subtitle-edit-finish">
      <GhostButton label={SubtitleEditTexts.finish} onTap={() => void onFinish()} />
    </span>
  );
}

/** What an episode page object lends its app-bar actions. */
export interface EpisodeAppBarPage {
  readonly subtitleOffsetNotifier: ValueNotifier<number | null>;
  saveSubtitleOffset(
    catalogue: Catalogue | undefined,
    vm: AudioPlayerViewModel,
    trackId: number,
    value: number | null,
  ): Promise<void>;
}

/** What the own-content page adds: its edit mode's notifier, finish and entry, and its playback path. */
export interface CustomEpisodeAppBarPage extends EpisodeAppBarPage {
  readonly subtitleEditingNotifier: ValueNotifier<boolean>;
  readonly args: { readonly resolvedPlaybackPath: ListeningPlaybackPath };
  finishSubtitleEditFromAppBar(): Promise<void>;
  enterSubtitleEditFromMenu(): Promise<void>;
}

function offsetSlot(page: EpisodeAppBarPage): ReactNode {
  return (
    <SubtitleOffsetSlot
      key="subtitle-offset"
      onApply={(catalogue, vm, trackId) =>
        void page.saveSubtitleOffset(catalogue, vm, trackId, page.subtitleOffsetNotifier.value)
      }
    />
  );
}

/** The official page's actions: the offset slot, then the more-actions button without the edit command. */
export function officialEpisodeAppBarActions(page: EpisodeAppBarPage): readonly ReactNode[] {
  return [offsetSlot(page), <ListeningEpisodeMoreActionsButton key="more-actions" />];
}

/** The own-content page's actions: the offset slot, the "完成" slot, the more-actions button with the edit entry. */
export function customEpisodeAppBarActions(page: CustomEpisodeAppBarPage): readonly ReactNode[] {
  const canEdit = (summary: AudioTrackSummary | undefined) =>
    SubtitleEditPermission.canEdit(page.args.resolvedPlaybackPath, summary);
  return [
    offsetSlot(page),
    <SubtitleEditFinishSlot
      key="subtitle-edit-finish"
      editing={page.subtitleEditingNotifier}
      onFinish={() => page.finishSubtitleEditFromAppBar()}
    />,
    <ListeningEpisodeMoreActionsButton
      key="more-actions"
      onEditSubtitle={() => page.enterSubtitleEditFromMenu()}
      canEditSubtitle={canEdit}
    />,
  ];
}
