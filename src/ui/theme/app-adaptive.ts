import { useSyncExternalStore } from 'react';

/** Width classes of the screen. */
export enum AppDisplayClass {
  compact = 'compact',
  medium = 'medium',
  expanded = 'expanded',
}

const contentMaxWidths: Readonly<Record<AppDisplayClass, number>> = {
  [AppDisplayClass.compact]: Number.POSITIVE_INFINITY,
  [AppDisplayClass.medium]: 960,
  [AppDisplayClass.expanded]: 1320,
};

const textScales: Readonly<Record<AppDisplayClass, number>> = {
  [AppDisplayClass.compact]: 1.0,
  [AppDisplayClass.medium]: 1.06,
  [AppDisplayClass.expanded]: 1.14,
};

/** The screen width class and what it implies, from the width of the viewport in CSS pixels. */
export const AppAdaptive = {
  displayClass(screenWidth: number): AppDisplayClass {
    if (screenWidth >= 900) return AppDisplayClass.expanded;
    if (screenWidth >= 600) return AppDisplayClass.medium;
    return AppDisplayClass.compact;
  },
  isExpanded(screenWidth: number): boolean {
    return AppAdaptive.displayClass(screenWidth) === AppDisplayClass.expanded;
  },
  /** Infinite on a compact screen. */
  contentMaxWidth(screenWidth: number): number {
    return contentMaxWidths[AppAdaptive.displayClass(screenWidth)];
  },
  textScale(screenWidth: number): number {
    return textScales[AppAdaptive.displayClass(screenWidth)];
  },
  /** The content cap as a CSS `max-width` value (`none` when unbounded). */
  maxWidthCss(screenWidth: number): string {
    const cap = AppAdaptive.contentMaxWidth(screenWidth);
    return Number.isFinite(cap) ? `${cap}px` : 'none';
  },
};

// The width as last read, kept fresh by every resize while anyone follows it: reading `innerWidth` lays the page out
// when its layout is stale, so each reader after a commit would lay it out again. Without followers it is read afresh.
let followers = 0;
let width: number | undefined;
let listening = false;

const keepWidth = () => {
  width = window.innerWidth;
};

function subscribe(onChange: () => void): () => void {
  followers++;
  window.addEventListener('resize', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    if (--followers === 0) width = undefined;
  };
}

function screenWidth(): number {
  if (!listening) {
    // Registered before any follower's, so a resize updates the width before the followers read it.
    listening = true;
    window.addEventListener('resize', keepWidth);
  }
  if (followers === 0 || width === undefined) width = window.innerWidth;
  return width;
}

/** The viewport width in CSS pixels, following resizes. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, screenWidth, () => 0);
}

/** The width class of the current viewport and what it implies, following resizes. */
export function useAppAdaptive(): {
  displayClass: AppDisplayClass;
  isExpanded: boolean;
  contentMaxWidth: number;
  textScale: number;
} {
  const width = useScreenWidth();
  return {
    displayClass: AppAdaptive.displayClass(width),
    isExpanded: AppAdaptive.isExpanded(width),
    contentMaxWidth: AppAdaptive.contentMaxWidth(width),
    textScale: AppAdaptive.textScale(width),
  };
}
