/*
 * Builds the root dependency tree with a real client object and the test platform, and checks the
 * life of the resume view model in it. Reading the token twice gives the same object, clearing it
 * acts on the controller that the tree hands out, and disposing the tree disposes it.
 */
import { createClient } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DependencyTree } from '../ui/foundation/dependency-tree';
import { RootTokens, buildRootEntries } from '../app/root-entries';
import { PlaybackContext } from '../core/player/audio-playback-controller';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { useTestPlatform } from '../platform/testing/test-platform';

describe('the root resume card entry', () => {
  const env = useTestPlatform();

  it('is made once over the root playback controller, which its clear takes out of the mini context', () => {
    // Session storage and token refresh are off, so the client leaves no session or refresh timer
    // behind.
    const client = createClient('http://127.0.0.1:9', 'anon', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const tree = new DependencyTree(buildRootEntries({ client, session: testBackend(), platform: env.platform }));
    const resume = tree.read(RootTokens.listeningResumeViewModel);
    expect(tree.read(RootTokens.listeningResumeViewModel)).toBe(resume);
    expect(tree.createdEntries).toEqual(expect.arrayContaining(['AudioLearningRepository', 'AudioPlaybackController']));
    const controller = tree.read(RootTokens.audioPlaybackController);
    // The mini context is entered first, so that the change to none can only come from clear().
    controller.enterMini('test');
    resume.clear();
    expect(controller.context).toBe(PlaybackContext.none);
    tree.dispose();
    expect(resume.disposed).toBe(true);
  });
});
