// The listening playback view model in Node on the fake shared player: tick path, filter rebuild, the last gate to
// the play command and an episode open to the start signal (the same measures run in Chromium in chromium.bench).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node/node-platform';
import { setPlatform } from '../src/platform/platform';
import { installFakeAudio } from '../src/platform/testing/fake-audio-player';
import { playbackReport } from './playback-bench-report';
import { measurePlayback } from './playback-view-model-measures';
import { REZ2_LOGGER_CHANNEL } from '../src/utils/rez2-logger';

export async function run(): Promise<void> {
  const baseDir = mkdtempSync(join(tmpdir(), 'quillary-playback-bench-'));
  try {
    const figures = await measurePlayback((clock) => {
      const platform = installFakeAudio(createNodePlatform({ clock, baseDir }));
      // The app's host answers the logger channel; unanswered, every line would fail and be kept as a call.
      platform.hostChannels.setHandler(REZ2_LOGGER_CHANNEL, () => null);
      setPlatform(platform);
      return platform;
    });
    for (const line of playbackReport(figures)) console.log(`  ${line}`);
  } finally {
    setPlatform(undefined);
    rmSync(baseDir, { recursive: true, force: true });
  }
}
