import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../../../../utils/change-notifier';

/** The kind of a listening list entry; it picks the renderer. */
export enum ListeningContentType {
  localTrack = 'localTrack',
  textTrack = 'textTrack',
  customEpisode = 'customEpisode',
  localCollection = 'localCollection',
  officialTrack = 'officialTrack',
}

/** The layout a renderer is asked to draw. */
export enum ListeningItemLayout {
  list = 'list',
  grid = 'grid',
}

/** The progress a row draws. */
export interface ListeningItemProgress {
  /** 0..1; absent when nothing is known. */
  readonly progress?: number;
  readonly isCompleted: boolean;
}

/** Where a row reads its live progress: by item id, again after each notification of `notifier`. */
export interface ListeningItemProgressSource {
  readonly notifier: ChangeNotifier;
  progressOf(id: string): ListeningItemProgress;
}

/** One entry of a listening list, with the actions it carries. */
export interface ListeningContentItem {
  /** Stable key: a track's uuid, its numeric id as text, or a feed episode's id; keys the swipe row. */
  readonly id: string;
  readonly type: ListeningContentType;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap?: () => void;
  /** Swipe-to-delete action; track kinds only. */
  readonly onDelete?: () => void;
  /** Cover JSON of the item's collection. */
  readonly coverValue?: string;
  readonly icon?: ReactNode;
  readonly isBusy: boolean;
  /** Listening progress 0..1; absent when nothing is known. */
  readonly progress?: number;
  readonly isCompleted: boolean;
  /** When given, the row follows this source's progress instead of `progress` and `isCompleted`. */
  readonly progressSource?: ListeningItemProgressSource;
}

/** An item with the type's defaults for every field not given. */
export function listeningContentItem(
  fields: Pick<ListeningContentItem, 'id' | 'type' | 'title'> & Partial<ListeningContentItem>,
): ListeningContentItem {
  return Object.freeze({ subtitle: '', isBusy: false, isCompleted: false, ...fields });
}
