// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { WordDefinitionPopup } from '../../components/listening/word-definition-popup';
import { PageRoute } from '../../routes/app-route';
import { episodePageTree } from './episode-page-test-support';
import { mountInNavigator, settled, useEpisodePageViewSuite } from './episode-page-view-test-support';
import { openListeningEpisode } from './open-listening-episode';

// The episode page's view in a real navigator under strict mode, whose doubled effects must not double the
// once-only steps: one start-up, one kickoff, one subscription, one hand-over and one tear-down per page.

const { lines } = useEpisodePageViewSuite();

/**
 * Matching is by substring, so a short part also catches longer event names:
 * "event=episode_exit_mini" finds the "episode_exit_mini_skip" lines too, unless a trailing space
 * closes the name.
 */
const having = (part: string) => lines.filter((l) => l.includes(part));

async function mount() {
  const world = episodePageTree(undefined, 'full_text');
  const navigator = await mountInNavigator(world, { first: () => <div data-testid="first" />, strict: true });
  return { ...world, navigator };
}

const args = (init: Partial<ConstructorParameters<typeof ListeningEpisodePageArgs>[0]> = {}) =>
  new ListeningEpisodePageArgs({ trackUuid: 'trk-1', title: 'Episode 1', seriesTitle: '', sourceLabel: '', ...init });

describe('the episode page under strict mode', () => {
  it('starts, subscribes and kicks off once, and hands over to mini once when popped', async () => {
    const w = await mount();
    // The discarded result keeps act from waiting on whatever the open call returns; the settled
    // calls below wait for the page's effects instead.
    await act(async () => void openListeningEpisode(args(), w.navigator));
    await settled(() => expect(having('EpisodePage - kickoff')).toHaveLength(1));
    await settled(() => expect(having('EpisodePage - didPush ')).toHaveLength(1));
    const page = document.querySelector<HTMLElement>('[data-testid="episode-page"]')!;
    await settled(() => expect(page.dataset.transcriptMode).toBe('fullText'));
    expect(having('EpisodePage - initState track=')).toHaveLength(1);
    // Strict mode runs the view's mount effect twice over the same state, so a count of one here
    // shows that the second initState call did not start another load.
    expect(w.vm.calls.filter((c) => c.startsWith('beginEpisodeLoad'))).toHaveLength(1);
    expect(w.vm.calls.filter((c) => c.startsWith('loadTrackForEpisode'))).toHaveLength(1);
    // The tree's page-route observer is a second one here: its push is the same event, dropped.
    expect(having('routeEvent skipped')).toEqual(['EpisodePage - routeEvent skipped event=didPush deltaMs=0']);
    // The rehearsed unmount of strict mode has already happened by now. An empty list shows that
    // its deferred dispose check found a newer mount and left the state alone.
    expect(having('EpisodePage - dispose')).toEqual([]);
    expect(w.shell.activeScope).toBe('listening');
    expect(WordDefinitionPopup.pauseHook).toBeTypeOf('function');
    expect(document.querySelector('[data-testid="episode-initial-loading"]')).not.toBeNull();

    await act(async () => void w.navigator.maybePop());
    // Two lines carry this part: the real hand-over to mini from the pop, and the skipped one from
    // the dispose that follows. The trailing space in the next check picks out the first.
    await settled(() => expect(having('event=episode_exit_mini')).toHaveLength(2));
    expect(having('event=episode_exit_mini ')[0]).toContain('reason=listening_episode.didPop');
    expect(having('episode_exit_mini_skip')[0]).toContain('reason=listening_episode.dispose');
    expect(having('EpisodePage - dispose')).toHaveLength(1);
    expect(w.vm.calls.filter((c) => c === 'endEpisodeLoad')).toHaveLength(1);
    // The skipped hand-over must stay a log line only, so the view model sees a single mini
    // request although both didPop and dispose reached that step.
    expect(w.vm.calls.filter((c) => c.startsWith('requestPlaybackUiContext mini'))).toHaveLength(1);
    // The hooks are static and outlive the page, so a hook left set would still point at a
    // disposed state.
    expect(WordDefinitionPopup.pauseHook).toBeNull();
    expect(WordDefinitionPopup.resumeHook).toBeNull();
  });

  it('a covering page moves it to mini and its pop back to full, each once', async () => {
    const w = await mount();
    await act(async () => void openListeningEpisode(args({ localOnly: true }), w.navigator));
    await settled(() => expect(having('[CustomPlayback] event=kickoff')).toHaveLength(1));
    // Pushing a route over the page leaves it mounted underneath, so it changes context without
    // being torn down.
    await act(async () => void w.navigator.push(new PageRoute({ settings: { name: '/cover' }, builder: () => <div /> })));
    await settled(() => expect(having('[CustomPlayback] event=enter_mini')).toHaveLength(1));
    await act(async () => void w.navigator.maybePop());
    await settled(() => expect(having('EpisodePage - didPopNext')).toHaveLength(1));
    expect(w.vm.calls.filter((c) => c.startsWith('requestPlaybackUiContext full custom_episode.didPopNext'))).toHaveLength(1);
    // Coming back asks for the full context again but must not reload the track: the load from
    // opening the page is still the only one.
    expect(w.vm.calls.filter((c) => c.startsWith('loadTrackForEpisode'))).toHaveLength(1);
    expect(having('EpisodePage - dispose')).toEqual([]);
  });
});
