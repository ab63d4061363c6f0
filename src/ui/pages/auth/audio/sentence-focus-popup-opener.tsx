import type { ReactNode } from 'react';
import { errorText } from '../../../../core/error/error-text';
import { AnchoredPopupBox } from '../../../components/listening/episode-popup';
import { showAnchoredPopup } from '../../../components/listening/show-anchored-popup';
import type { RootNavigation } from '../../../../utils/root-navigation';
import { REZ2Logger } from '../../../../utils/rez2-logger';

/** The room kept between a popup and the bottom of the screen. */
const POPUP_GAP = 16;

/** The root navigation of the scope, read when a popup opens or closes. */
export type FocusPopupNavigation = Pick<RootNavigation, 'currentState'>;

/** Shows `child` in a box of `width` above `anchor` as a dialog on the root navigator; completes when it closes. */
export function openFocusPopup(
  navigation: FocusPopupNavigation,
  anchor: Element | null | undefined,
  width: number,
  child: ReactNode,
  requestFocus = false,
): Promise<void> {
  return showAnchoredPopup(anchor, <AnchoredPopupBox width={width}>{child}</AnchoredPopupBox>, POPUP_GAP, {
    requestFocus,
    navigator: navigation.currentState,
  });
}

/** Closes the open popup by popping the root navigator. */
export function closeFocusPopup(navigation: FocusPopupNavigation): void {
  navigation.currentState?.maybePop();
}

/** A selection handler that acts on the first choice only: a second tap must not pop the page below. */
export function firstChoice<T>(act: (value: T) => void): (value: T) => void {
  let chosen = false;
  return (value) => {
    if (chosen) return;
    chosen = true;
    act(value);
  };
}

/** Starts a view model update without awaiting it; its failure is logged, never thrown into the page. */
export function unawaitedUpdate(what: string, run: () => Promise<unknown>): void {
  const failed = (error: unknown) =>
    REZ2Logger.log(`[SentenceFocusPage] ${what}_failed error=${errorText(error)}`);
  try {
    run().catch(failed);
  } catch (error) {
    failed(error);
  }
}
