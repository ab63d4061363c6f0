import { createContext, startTransition, useCallback, useContext, useRef, useState } from 'react';
import type { ChangeNotifier } from '../../utils/change-notifier';

/**
 * Whether a part of the screen that is built and kept is shown (a root-shell tab). Changing it re-renders nothing by
 * itself: the notifier hooks inside read it when they are told of a change.
 */
export class ViewVisibility {
  private shownFlag: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(shown: boolean) {
    this.shownFlag = shown;
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  set(shown: boolean): void {
    if (shown === this.shownFlag) return;
    this.shownFlag = shown;
    for (const l of [...this.listeners]) l();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The visibility of the kept part a view sits in; none outside such a part (always shown). */
export const ViewVisibilityContext = createContext<ViewVisibility | null>(null);

/** How a notifier hook follows its notifier: the subscription and the version its snapshot is taken at. */
export interface NotifierFollow {
  readonly subscribe: (onChange: () => void) => () => void;
  /** The notifier's version while shown; while hidden, the version the current render was asked for. */
  readonly version: () => number;
}

/**
 * While the view is shown a notification renders at once, as before. While it is hidden the notification renders as
 * a transition, which React renders in slices between frames, so a hidden page's update never takes a frame from the
 * shown one; its snapshot stays the version the render was asked for, so a notification during those slices does not
 * turn the render blocking. `matters`, asked at each hidden notification, skips one that changes nothing drawn. When
 * the view shows again, a view whose last render is behind its notifier renders at once, before that frame is painted.
 */
export function useNotifierFollow(notifier: ChangeNotifier, matters?: () => boolean): NotifierFollow {
  const visibility = useContext(ViewVisibilityContext);
  const [asked, setAsked] = useState(() => notifier.changeVersion);
  // The last version taken while shown (or at the first render): a hidden view told nothing since is not behind.
  const seenShown = useRef(asked);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const onNotify = () => {
        if (visibility === null || visibility.shown) {
          onChange();
          return;
        }
        if (matters && !matters()) return;
        const version = notifier.changeVersion;
        startTransition(() => setAsked(version));
      };
      const offNotifier = notifier.addListener(onNotify);
      // Told between the render and this subscription: React checks the snapshot, which a hidden view holds.
      if (visibility !== null && !visibility.shown && notifier.changeVersion > seenShown.current) onNotify();
      const offVisibility = visibility?.addListener(() => {
        if (visibility.shown) onChange();
      });
      return () => {
        offNotifier();
        offVisibility?.();
      };
    },
    [notifier, visibility, matters],
  );
  const version = () => {
    if (visibility !== null && !visibility.shown) return Math.max(asked, seenShown.current);
    seenShown.current = notifier.changeVersion;
    return seenShown.current;
  };
  return { subscribe, version };
}
