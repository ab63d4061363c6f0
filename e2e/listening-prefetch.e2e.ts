import { expect, it } from 'vitest';
import { LISTENING_SEED } from '../server/fixtures';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('listening audio prefetch on OPFS', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/listening-storage.html', 'storageHarness');
  const standIn = useStandIn();

  it('a prefetched track stays cached after a reload', async () => {
    const track = LISTENING_SEED.tracks.greetings;
    const audioPath = LISTENING_SEED.audioPath(track);
    const audioUrl = `${standIn.url}${audioPath}`;
    const audioBytes = (await (await fetch(audioUrl)).arrayBuffer()).byteLength;
    expect(audioBytes).toBeGreaterThan(44);
    // The test has just fetched the audio itself to learn its size; that request must not count as
    // a download by the app.
    standIn.controls.clearRequests();
    const downloads = () => standIn.controls.requests({ path: audioPath, method: 'GET' });

    await harness.open();
    const first = await b.page.evaluate(([base, url]) => window.storageHarness.prefetch(base, url, 'greet'), [
      standIn.url,
      audioUrl,
    ] as const);
    expect(first).toEqual({
      path: expect.stringMatching(/^opfs:\/documents\/.+\/greet\.mp3$/) as unknown,
      size: audioBytes,
    });
    expect(downloads()).toHaveLength(1);

    await harness.reload();
    expect(await b.page.evaluate(() => window.storageHarness.cachedTrack('greet'))).toEqual(first);
    const again = await b.page.evaluate(([base, url]) => window.storageHarness.prefetch(base, url, 'greet'), [
      standIn.url,
      audioUrl,
    ] as const);
    expect(again).toEqual(first);
    // Still the one download from before the reload, so the second prefetch was answered from the
    // stored file.
    expect(downloads()).toHaveLength(1);
  });
});
