import { TrackSourceKind, type AudioTrackSummary } from '../../../models/audio-track-summary';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { Clock } from '../../../platform/clock';
import { errorText } from '../../../core/error/error-text';
import { REZ2Logger } from '../../../utils/rez2-logger';

/** The commands of the episode pages' more-actions menu, in menu order. */
export enum ListeningEpisodeMoreAction {
  favorite = 'favorite',
  blindListening = 'blindListening',
  editSubtitle = 'editSubtitle',
}

export type MoreActionGlyph = 'favoriteFilled' | 'favoriteOutlined' | 'eyeOff' | 'eye' | 'editNote';

/** One row of the menu as it opens. */
export interface MoreActionItem {
  readonly action: ListeningEpisodeMoreAction;
  readonly glyph: MoreActionGlyph;
  readonly label: string;
  readonly enabled: boolean;
}

type Summary = Pick<AudioTrackSummary, 'sourceKind' | 'resourceId' | 'favorited'>;

/** Only a backend track (catalogue or the user's remote one) with a key can be favourited from the menu. */
export function canFavoriteTrack(summary: Summary | null | undefined): boolean {
  if (!summary) return false;
  const kind = summary.sourceKind;
  if (kind !== TrackSourceKind.remoteOfficial && kind !== TrackSourceKind.remoteCustom) return false;
  return summary.resourceId.trim() !== '';
}

/** What the menu needs to know when it opens. */
export interface MoreActionsMenuFacts {
  readonly summary: Summary | null | undefined;
  /** A favourite change of the current track is under way. */
  readonly favoriteBusy: boolean;
  readonly blindListening: boolean;
  /** The page gave an edit entry and an edit test, and the test holds for the summary. */
  readonly editOffered: boolean;
}

type Labels = Pick<
  AppLocalizations,
  | 'listeningAudioFavoriteRemove'
  | 'listeningAudioFavoriteAdd'
  | 'listeningExitBlindMode'
  | 'listeningBlindMode'
  | 'listeningEditSubtitleAction'
>;

/** The rows of the menu, with their glyphs, labels and whether each can be chosen. */
export function moreActionItems(facts: MoreActionsMenuFacts, m: Labels): MoreActionItem[] {
  const favorited = facts.summary?.favorited === true;
  const items: MoreActionItem[] = [
    {
      action: ListeningEpisodeMoreAction.favorite,
      glyph: favorited ? 'favoriteFilled' : 'favoriteOutlined',
      label: favorited ? m.listeningAudioFavoriteRemove : m.listeningAudioFavoriteAdd,
      enabled: canFavoriteTrack(facts.summary) && !facts.favoriteBusy,
    },
    {
      action: ListeningEpisodeMoreAction.blindListening,
      glyph: facts.blindListening ? 'eyeOff' : 'eye',
      label: facts.blindListening ? m.listeningExitBlindMode : m.listeningBlindMode,
      enabled: true,
    },
  ];
  if (facts.editOffered)
    items.push({
      action: ListeningEpisodeMoreAction.editSubtitle,
      glyph: 'editNote',
      label: m.listeningEditSubtitleAction,
      enabled: true,
    });
  return items;
}

/** Whether the page's edit command is offered for the summary: both given and the test answering true. */
export function editSubtitleOffered(
  onEditSubtitle: (() => Promise<void>) | undefined,
  canEditSubtitle: ((summary: AudioTrackSummary | undefined) => boolean | undefined) | undefined,
  summary: AudioTrackSummary | undefined,
): boolean {
  if (!onEditSubtitle || !canEditSubtitle) return false;
  return canEditSubtitle(summary) === true;
}

/** What a chosen command acts on. */
export interface MoreActionTargets {
  /** The summary the menu was opened for. */
  readonly summary: Summary | null | undefined;
  /** Read at the time of the choice. */
  readonly favoriteBusy: () => boolean;
  readonly toggleCurrentTrackFavorite: () => Promise<void>;
  readonly blindListening: () => boolean;
  readonly setBlindListeningEnabled: (value: boolean) => Promise<void>;
  readonly onEditSubtitle?: () => Promise<void>;
  readonly clock: Pick<Clock, 'monotonic'>;
}

/** Runs the chosen command; a failing edit entry is logged and swallowed. */
export async function runMoreAction(action: ListeningEpisodeMoreAction, t: MoreActionTargets): Promise<void> {
  switch (action) {
    case ListeningEpisodeMoreAction.favorite:
      // A stale choice (the track changed kind, or a change began meanwhile) does nothing.
      if (!canFavoriteTrack(t.summary) || t.favoriteBusy()) return;
      await t.toggleCurrentTrackFavorite();
      return;
    case ListeningEpisodeMoreAction.blindListening:
      await t.setBlindListeningEnabled(!t.blindListening());
      return;
    case ListeningEpisodeMoreAction.editSubtitle: {
      const edit = t.onEditSubtitle;
      if (!edit) return;
      REZ2Logger.log('[SubtitleEdit] event=menu_edit_tap');
      const started = t.clock.monotonic();
      const elapsed = () => Math.round(t.clock.monotonic() - started);
      try {
        await edit();
        REZ2Logger.log(`[SubtitleEdit] event=menu_edit_done elapsed_ms=${elapsed()}`);
      } catch (e) {
        REZ2Logger.log(`[SubtitleEdit] event=menu_edit_failed elapsed_ms=${elapsed()} error=${errorText(e)}`);
      }
    }
  }
}
