import { expect, it } from 'vitest';
import { WORD_AUDIO_SEED } from '../server/storage-objects';
import { useStandIn } from '../server/testing/stand-in-fixture';
import { describeBrowser } from './support/browser';
import { useHarnessPage } from './support/dev-server';

describeBrowser('portable listening queue', (b) => {
  const harness = useHarnessPage(b, 'e2e/harness/portable.html', 'portableHarness');
  const standIn = useStandIn();

  it('plays its first clips one after the other through the browser word player', async () => {
    await harness.open();
    const clip = (id: 1 | 2 | 3 | 4 | 5) => `${standIn.url}${WORD_AUDIO_SEED.clipPath(id)}`;
    const words = [
      { wordId: 1, clips: [clip(1), clip(2)] },
      { wordId: 3, clips: [clip(3)] },
      { wordId: 4, clips: [clip(4)] },
      { wordId: 5, clips: [clip(5)] },
    ];
    const run = await b.page.evaluate((w) => window.portableHarness.play(w, 4), words);
    // The first word has two clips, so index 0 sounds twice and the fourth sound belongs to index
    // 2. The queue index of 3 below is then the word with id 5.
    expect(run.sounded).toEqual(['0 word word:1', '0 dict dict:1', '1 word word:3', '2 word word:4']);
    expect(run.activated.slice(0, 4)).toEqual([0, 0, 1, 2]);
    expect(run.running).toBe(true);
    expect(run.playerIndex).toBe(3);
    expect(run.firstSoundMs).toBeGreaterThanOrEqual(0);
  });
});
