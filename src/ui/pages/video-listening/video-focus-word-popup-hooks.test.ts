/*
 * Runs the real word popup against a real focus page state and a fake video player, to check who
 * pauses the video and who resumes it. Each case starts with the episode page's hooks set and the
 * focus page's hooks installed over them, so showing and dismissing the popup reaches the player
 * through the focus state. Calls that reach the episode page's hooks are recorded in
 * `episodeHooks`. The hooks sit on the popup class itself and outlive a case, so it is reset
 * before and after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppEventBus } from '../../../core/app-event/app-event-bus';
import { AudioSentence } from '../../../models/audio-sentence';
import { VideoListeningSession } from '../../../modules/video-listening/domain/video-listening-session';
import { VideoSentenceFocusState } from '../../../modules/video-listening/ui/video-sentence-focus-page/video-sentence-focus-state';
import type { FakeVideoPlayer } from '../../../platform/testing/fake-video-player';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import {
  WordDefinitionPopup,
  type WordDefinitionPopupContext,
} from '../../components/listening/word-definition-popup';
import { installFocusWordPopupHooks } from './video-focus-word-popup-hooks';

const env = useTestPlatform();

const session = new VideoListeningSession({
  id: 's1',
  title: 'Tones',
  category: 'other',
  subCategory: '',
  collectionTitle: 'default',
  sourceType: 'local_video',
  videoPath: '/v.webm',
  videoHeaders: {},
  subtitlePath: '',
  createdAtMs: 0,
  sentences: [new AudioSentence({ id: 1, index: 0, startTimeMs: 1000, endTimeMs: 5000, text: '文です。' })],
});

/** An overlay that takes the card without drawing it: the popup's own show and dismiss run for real. */
const context = {
  overlay: { insertView: () => ({ remove: () => undefined }) },
  wordActionService: null,
  dictionary: () => ({}),
  events: AppEventBus.instance,
} as unknown as WordDefinitionPopupContext;
const rect = { left: 10, top: 10, width: 20, height: 20 };

let player: FakeVideoPlayer;
let state: VideoSentenceFocusState;
let restore: () => void;
const episodeHooks: string[] = [];

beforeEach(async () => {
  WordDefinitionPopup.resetForTests();
  episodeHooks.length = 0;
  // The episode page's own hooks, there before the focus page opens.
  WordDefinitionPopup.pauseHook = () => void episodeHooks.push('pause');
  // `void` makes both hooks answer undefined instead of the array's new length, so the pause hook
  // never reports a playing video.
  WordDefinitionPopup.resumeHook = () => void episodeHooks.push('resume');
  env.platform.createVideoPlayer();
  player = env.platform.video.last!;
  await player.open('file:///v.webm', { play: false });
  await env.clock.advance(200);
  state = new VideoSentenceFocusState(
    { session, initialIndex: 0, rubyEnabled: false, romanEnabled: false, showTranslation: false },
    { player, clock: env.clock, saveSession: async () => undefined },
  );
  state.attach();
  await state.start();
  // Installed last, because it saves the hooks it finds: the recording ones must already be there
  // for `restore` to bring them back.
  restore = installFocusWordPopupHooks(WordDefinitionPopup, state);
});

afterEach(() => {
  state.detach();
  WordDefinitionPopup.resetForTests();
});

describe('the word popup over the focus page', () => {
  it.each([
    ['playing', true, true],
    ['paused', false, false],
  ])('a word tapped while %s: closing the popup leaves the video as it was', async (_, playing, after) => {
    // The file was opened with `play: false`; it is `state.start()` that leaves the player
    // playing, so only the paused case needs a step here.
    if (!playing) await player.pause();
    WordDefinitionPopup.show(context, 7, rect);
    expect(player.state.playing).toBe(false);
    await WordDefinitionPopup.pendingPause;
    WordDefinitionPopup.dismiss();
    expect(player.state.playing).toBe(after);
    // The focus page's hooks replace the episode page's and do not call on to them.
    expect(episodeHooks).toEqual([]);
  });

  it('closing the page with the popup open does not resume, and gives the episode page its hooks back', async () => {
    WordDefinitionPopup.show(context, 7, rect);
    expect(player.state.playing).toBe(false);
    // `restore` clears the resume hook before it dismisses the popup, so this close cannot start
    // the video again.
    restore();
    expect(player.state.playing).toBe(false);
    expect(WordDefinitionPopup.currentKey).toBeNull();
    WordDefinitionPopup.show(context, 8, rect);
    WordDefinitionPopup.dismiss();
    // The pause hook is back and was called, but it did not answer true, so no resume follows the
    // dismissal.
    expect(episodeHooks).toEqual(['pause']);
  });
});
