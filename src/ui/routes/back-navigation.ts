import type { BackButtonPort } from '../../platform/back-button';
import type { StackNavigator } from '../../utils/stack-navigator';

/**
 * Lets the host's back pop the navigator (`maybePop`: the top dialog first; a route that `holdsBack` stays, and the
 * back counts as taken) and keeps the host told of the
 * navigator's depth. Answers the disconnection.
 */
export function connectBackButton(navigator: StackNavigator, port: BackButtonPort): () => void {
  const mirror = () => port.mirrorDepth(navigator.routes.length);
  mirror();
  const stopMirroring = navigator.addListener(mirror);
  const removeHandler = port.addHandler(() => (navigator.current.holdsBack() ? true : navigator.maybePop()));
  return () => {
    stopMirroring();
    removeHandler();
  };
}
