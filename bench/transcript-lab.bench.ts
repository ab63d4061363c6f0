// Frame times in headless Chromium, CPU throttled 4×, while the transcript lab of the test build follows the
// 2,000-sentence track one sentence a second: with ruby and romaji, in cloze cells and in full text (also with the
// whole track one paragraph), then a fling of the sentence list; with the sentence-card renders of each run. The
// app is built in test mode against a stand-in on loopback (skipped without a Chromium).
import { ensureSeed, getFixture, registerFixture } from '../server/fixtures';
import { startStandIn } from '../server/stand-in';
import { addOfficialTracks, type PlaybackTrack } from '../server/testing/listening-playback-world';
import { testClient } from '../server/testing/test-client';
import {
  TRANSCRIPT_2000_FIXTURE,
  TRANSCRIPT_2000_TRACK,
  transcript2000Wav,
} from '../server/testing/transcript-2000-world';
import type { QuillaryTestHooks } from '../src/app/test-hooks';
import type { SentenceCardRenderCounts } from '../src/ui/components/listening/sentence-card-render-probe';
import type { TranscriptLabSwitch } from '../src/app/transcript-lab/transcript-lab-switches';
import { buildAppFor, freePort } from '../e2e/support/app-build';
import { CHROMIUM_NOT_FOUND, findChromium, launchChromium } from '../e2e/support/browser';
import { frameSummary, measureFramesInPage, noFrameOverGoal, type FrameReport } from './browser/frame-measure';
import { figure, goal, goalHolds, units } from './goals';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

const THROTTLE = 4;
const FOLLOW_MS = 60_000;
const FLING_MS = 3_000;
const AUTH_KEY = 'sb-127-auth-token';

interface LabFrameReport extends FrameReport {
  renders?: SentenceCardRenderCounts;
}

/** How far the list is wheeled every frame during a fling. */
const FLING_STEP_PX = 240;

/** "transcript_2000" without a sentence-ending mark anywhere: its full text is one paragraph. */
const ONE_PARAGRAPH_FIXTURE = 'transcript_2000_one_paragraph';
const ENDING_MARKS = /[.!?。！？]/g;
const ONE_PARAGRAPH_TRACK: PlaybackTrack = {
  ...TRANSCRIPT_2000_TRACK,
  id: 9303,
  uuid: '0a1d7e5e-0000-4000-8000-000000009303',
  title: '二千文の一段落',
  audioPath: '/storage/listening/0a1d7e5e-0000-4000-8000-000000009303.wav',
  sentences: TRANSCRIPT_2000_TRACK.sentences.map((s) => ({
    ...s,
    id: s.id + 10_000,
    text: s.text.replace(ENDING_MARKS, ''),
    ruby: undefined,
  })),
};
if (!getFixture(ONE_PARAGRAPH_FIXTURE)) {
  registerFixture(ONE_PARAGRAPH_FIXTURE, (context) => {
    ensureSeed(context);
    addOfficialTracks(
      context.store,
      [ONE_PARAGRAPH_TRACK],
      { id: 9321, uuid: '0a1d7e5e-0000-4000-8000-000000009321', title: '一段落' },
      transcript2000Wav,
    );
  });
}

interface Run {
  readonly label: string;
  readonly fixture: string;
  readonly track: PlaybackTrack;
  readonly switches: Partial<Record<TranscriptLabSwitch, unknown>>;
}

const RUNS: readonly Run[] = [
  {
    label: 'ruby and romaji',
    fixture: TRANSCRIPT_2000_FIXTURE,
    track: TRANSCRIPT_2000_TRACK,
    switches: { ruby: true, romaji: true, translation: true },
  },
  {
    label: 'cloze cells',
    fixture: TRANSCRIPT_2000_FIXTURE,
    track: TRANSCRIPT_2000_TRACK,
    switches: { ruby: true, cloze: true },
  },
  {
    label: 'full text',
    fixture: TRANSCRIPT_2000_FIXTURE,
    track: TRANSCRIPT_2000_TRACK,
    switches: { mode: 'fullText' },
  },
  {
    label: 'full text as one paragraph',
    fixture: ONE_PARAGRAPH_FIXTURE,
    track: ONE_PARAGRAPH_TRACK,
    switches: { mode: 'fullText' },
  },
];

function report(label: string, r: LabFrameReport): void {
  const c = r.renders;
  const renders =
    c === undefined || c.renders === 0
      ? `${r.counted} cards in the DOM`
      : `${r.counted} cards in the DOM, ${c.distinct} cards rendered: ${c.renders} renders, ` +
        `${c.entries} entering the window, ${c.activeChanges} becoming or leaving active, ${c.unchanged} unchanged`;
  console.log(`    ${label}: ${frameSummary(r)}, ${renders}`);
  noFrameOverGoal(`${label}, following`, r);
  if (c !== undefined && c.renders > 0) {
    goalHolds(`${label}, cards rendered`, `${c.distinct} cards`, 'about 60 (at most 90)', c.distinct <= 90);
    goal(`${label}, unchanged card renders`, figure(c.unchanged, units.count), '=', 0, units.count);
  }
}

/** A measurement with the card renders counted over it. */
async function measured(
  page: import('playwright-core').Page,
  durationMs: number,
  fling: boolean,
): Promise<LabFrameReport> {
  await page.evaluate(() => window.__quillaryTest!.takeTranscriptLabCardRenders());
  const frames = await page.evaluate(measureFramesInPage, {
    durationMs,
    scrollSelector: fling ? '[data-testid="sentence-indexed-list"]' : undefined,
    scrollStep: FLING_STEP_PX,
    countSelector: '[data-testid^="sentence-card-"]',
  });
  const renders = await page.evaluate(() => window.__quillaryTest!.takeTranscriptLabCardRenders());
  return { ...frames, renders };
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`  skipped: ${CHROMIUM_NOT_FOUND}`);
    return;
  }
  const port = await freePort();
  const dist = await buildAppFor(`http://127.0.0.1:${port}`);
  const backend = await startStandIn({ port, testMode: true, confirmEmail: false });
  const app = await startStandIn({ staticDir: dist });
  const browser = await launchChromium(executablePath);
  try {
    const { data, error } = await testClient(backend.url, backend.anonKey).auth.signInWithPassword({
      email: backend.config.demoEmail,
      password: backend.config.demoPassword,
    });
    if (error) throw error;
    console.log(
      `  Chromium ${browser.version()}, 390×844, CPU throttled ${THROTTLE}×, the lab following "transcript_2000" ` +
        `(${TRANSCRIPT_2000_TRACK.sentences.length} sentences, 1 s each) for ${FOLLOW_MS / 1000} s:`,
    );
    for (const { label, fixture, track, switches } of RUNS) {
      backend.controls.reset(fixture);
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      // tsx keeps function names through a helper that functions handed to the page call.
      await context.addInitScript({ content: 'window.__name = (f) => f;' });
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByTestId('root-view').waitFor();
      await page.evaluate(
        ([key, session]) =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('quillary_prefs');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const tx = open.result.transaction('entries', 'readwrite');
              tx.objectStore('entries').put({ t: 'string', v: session }, key);
              tx.oncomplete = () => {
                open.result.close();
                resolve();
              };
            };
          }),
        [AUTH_KEY, JSON.stringify(data.session)] as const,
      );
      await page.reload();
      await page.waitForFunction(() => window.__quillaryTest !== undefined);
      await page.evaluate(() => window.__quillaryTest!.ready);
      await page.evaluate((o) => window.__quillaryTest!.openTranscriptLab(o), {
        trackUuid: track.uuid,
        switches,
      });
      await page.locator('[data-testid="transcript-lab"][data-playing="true"]').waitFor({ timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      report(label, await measured(page, FOLLOW_MS, false));
      if (label === RUNS[0].label) report('then a fling of the list', await measured(page, FLING_MS, true));
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
