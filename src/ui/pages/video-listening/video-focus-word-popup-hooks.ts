import type { VideoSentenceFocusState } from '../../../modules/video-listening/ui/video-sentence-focus-page/video-sentence-focus-state';
import type {
  WordDefinitionPauseHook,
  WordDefinitionResumeHook,
} from '../../components/listening/word-definition-popup';

/** The word definition popup's host hooks and the calls around them. */
export interface WordPopupHooks {
  pauseHook: WordDefinitionPauseHook | null;
  resumeHook: WordDefinitionResumeHook | null;
  trackPause(pauseFuture: Promise<unknown>): void;
  dismiss(this: void): void;
}

/**
 * Puts the focus page's pause and resume in the word popup's hooks; the answer closes the popup without resuming and
 * puts back the hooks found.
 */
export function installFocusWordPopupHooks(
  popup: WordPopupHooks,
  state: Pick<VideoSentenceFocusState, 'pauseForWordPopup' | 'resumeAfterWordPopup'>,
): () => void {
  const savedPause = popup.pauseHook;
  const savedResume = popup.resumeHook;
  popup.pauseHook = () => {
    const answer = state.pauseForWordPopup();
    if (answer.pause) popup.trackPause(answer.pause.then(() => true));
    return answer.wasPlaying;
  };
  popup.resumeHook = () => state.resumeAfterWordPopup();
  return () => {
    popup.resumeHook = null;
    popup.dismiss();
    popup.pauseHook = savedPause;
    popup.resumeHook = savedResume;
  };
}
