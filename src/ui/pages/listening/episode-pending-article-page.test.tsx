// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { DialogRoute } from '../../routes/app-route';
import { TtsState } from '../../../viewmodels/article-to-audio-view-model';
import { episodePageTree } from './episode-page-test-support';
import { AttachingViewModel } from './episode-pending-article-test-support';
import { mountInNavigator, settled, useEpisodePageViewSuite } from './episode-page-view-test-support';
import { openListeningEpisode } from './open-listening-episode';
import { idleArticleToAudioViewModel } from '../../../viewmodels/article-to-audio-view-model-test-support';

// The own-content page opened on a pending article in a real navigator: a dialog over it holds the attach of a
// finished generation (its route is not the top one); closing the dialog, which tells no route event, retries it.

const { lines } = useEpisodePageViewSuite();

/**
 * The inner callback runs one frame after the outer one, so the first frame has been painted by
 * then and work put off until after a paint has had its chance. The act wrapper flushes the
 * updates this causes.
 */
const paint = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));

it('a generation finished under a dialog attaches once the dialog is closed', async () => {
  const vm = new AttachingViewModel();
  const article = idleArticleToAudioViewModel();
  // The session is already generating before the page opens, so the page finds a pending article
  // and has nothing to attach yet.
  article.applyGenerationUpdate({ state: TtsState.generating, generationSessionId: 's1', progress: { stage: 'tts' } });
  const world = episodePageTree(vm, 'subtitle', article);
  const navigator = await mountInNavigator(world, { first: () => <div /> });
  const args = new ListeningEpisodePageArgs({ trackUuid: 'pending-article', title: 'A', seriesTitle: '', sourceLabel: '', pendingArticle: true });
  await act(async () => void openListeningEpisode(args, navigator));
  await settled(() => expect(document.querySelector('[data-testid="episode-pending-article"]')).not.toBeNull());
  // The arguments do not set localOnly, so it is the pending article that leads to the own-content
  // page here.
  expect(document.querySelector('[data-testid="episode-page"]')!.getAttribute('data-page-class')).toBe('CustomListeningEpisodePage');

  await act(async () => void navigator.push(new DialogRoute({ settings: { name: '/dialog' }, builder: () => <div /> })));
  await act(async () => article.applyGenerationUpdate({ state: TtsState.done, generatedTrackKey: 'local-7', progress: { stage: 'done' } }));
  // An absence cannot be polled for, since the check would pass at once. Waiting through several
  // frames first gives a wrongly early attach time to show up in the calls.
  await paint();
  await paint();
  expect(vm.calls.filter((c) => c.startsWith('attachGenerated'))).toEqual([]);

  await act(async () => void navigator.maybePop());
  // The key is the generatedTrackKey of the finished update and "en" is the page's language.
  // Comparing the whole list also proves that closing the dialog attached just once.
  await settled(() => expect(vm.calls.filter((c) => c.startsWith('attachGenerated'))).toEqual(['attachGeneratedLocalTrackDirect local-7 en']));
  await settled(() => expect(lines.filter((l) => l.includes('pendingSession.complete'))).toEqual([
    '[ArticleTTS][debug] pendingSession.complete session=s1 target=local-7',
  ]));
  // The session is acknowledged under the id it was generated with, so the article view model
  // knows that its result was taken over.
  expect(article.acknowledgedSessionId).toBe('s1');
});
