import type { ExamAttempt } from '../../../data/exam/exam-attempt';
import type { ExamStore } from '../../../data/exam/exam-store';
import type { BackButtonPort } from '../../../platform/back-button';
import type { Clock } from '../../../platform/clock';
import type { NavigatorRoute } from '../../../utils/root-navigation';
import { ExamMediaCache } from './exam-media-cache';
import type { ExamCardHost } from './exam-question-card';
import { ExamSessionFlow, type ExamSessionDialogs } from './exam-session-flow';

export interface ExamSessionPartsDeps {
  readonly store: ExamStore;
  readonly attempt: ExamAttempt;
  readonly onResultShown: () => void;
  readonly clock: Clock;
  readonly dialogs: ExamSessionDialogs;
  readonly reduceMotion: () => boolean;
  /** The session's route: the flow lives until it leaves its navigator. */
  readonly route: NavigatorRoute;
  readonly backButton: BackButtonPort;
}

/** What the session page is given once its attempt is loaded. */
export interface ExamSessionParts {
  readonly flow: ExamSessionFlow;
  readonly media: ExamCardHost['media'];
  /** The host's back, asked of the page only while its route is on top (not under a dialog or another page). */
  readonly backButton: BackButtonPort;
}

/**
 * Builds the flow of a loaded attempt with its media cache and back port. The flow is disposed when the route
 * closes, not when the page unmounts: strict mode runs a page's effects twice.
 */
export function examSessionParts(deps: ExamSessionPartsDeps): ExamSessionParts {
  const { route, backButton } = deps;
  const flow = new ExamSessionFlow({
    store: deps.store,
    attempt: deps.attempt,
    onResultShown: deps.onResultShown,
    clock: deps.clock,
    dialogs: deps.dialogs,
    reduceMotion: deps.reduceMotion,
  });
  void route.popped.then(() => flow.dispose());
  const cache = new ExamMediaCache(deps.attempt, deps.store.api, deps.clock);
  return {
    flow,
    media: (questionId, study) => cache._media(questionId, study),
    backButton: {
      addHandler: (handler) => backButton.addHandler(() => route.isCurrent && handler()),
      mirrorDepth: (depth) => backButton.mirrorDepth(depth),
    },
  };
}
