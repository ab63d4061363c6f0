// Frames and long tasks in headless Chromium at 390×844 while the transcript lab of the test build follows the
// 2,000-sentence track one sentence a second for 30 s, then while the user scrolls the sentence list 60 px a frame:
// with ruby, romaji and translation at 1× and at 4× CPU throttle; in cloze cells and in full text (also with the
// whole track one paragraph) at 4×. Goals: no long task over 50 ms, at most 1 % of frames late while following, at
// most 5 % dropped while scrolling, and a position tick renders only the cards whose state changed (at most two a
// sentence change, none between). The app is built in test mode against a stand-in on loopback (skipped without a
// Chromium).
import { ensureSeed, getFixture, registerFixture } from '../server/fixtures';
import { startStandIn } from '../server/stand-in';
import { addOfficialTracks, type PlaybackTrack } from '../server/testing/listening-playback-world';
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
import { openSignedInPage } from './browser/signed-in-app';
import { frameSummary, measureFramesInPage, missedFrames, type FrameReport } from './browser/frame-measure';
import { figure, goal, units } from './goals';

declare global {
  interface Window {
    __quillaryTest?: QuillaryTestHooks;
  }
}

/** CPU slowdowns measured: unthrottled and a mid-range phone. */
const THROTTLES = [1, 4] as const;
const FOLLOW_MS = 30_000;
const SCROLL_MS = 3_000;
/** How far the list is scrolled every frame while the user scrolls it. */
const SCROLL_STEP_PX = 60;

/** Position ticks and sentence changes the lab showed over a measurement. */
interface LabTicks {
  readonly ticks: number;
  readonly sentenceChanges: number;
}

/** The page's counters of a measurement. */
type LabWatch = Window & {
  __labWatch?: {
    counts: { ticks: number; sentenceChanges: number };
    observer: MutationObserver;
    count: (records: MutationRecord[]) => void;
  };
};

interface LabFrameReport extends FrameReport {
  renders: SentenceCardRenderCounts;
  lab: LabTicks;
}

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

/** The goals of a follow of the list (`what` names the run): long tasks, late frames, renders per tick. */
function reportFollow(what: string, r: LabFrameReport): void {
  const c = r.renders;
  const { missed, expected } = missedFrames(r);
  const tasks = r.longTasks ?? [];
  const taskMs = tasks.reduce((a, b) => a + b, 0);
  console.log(
    `    ${what}: ${frameSummary(r)}; ${tasks.length} long tasks (${units.ms(taskMs)}); ${r.lab.ticks} position ` +
      `ticks, ${r.lab.sentenceChanges} sentence changes; ${r.counted} cards in the DOM, ${c.distinct} cards ` +
      `rendered: ${c.renders} renders, ${c.entries} entering the window, ${c.activeChanges} becoming or leaving ` +
      `active, ${c.unchanged} unchanged; ${c.listRenders} list renders, ${c.listUnchanged} with the same active sentence`,
  );
  if (tasks.length > 0) console.log(`      long tasks: ${tasks.map((t) => Math.round(t)).join(', ')} ms`);
  goal(`${what}, long tasks over 50 ms`, figure(tasks.length, units.count, undefined, undefined), '=', 0, units.count);
  const late = (missed / expected) * 100;
  goal(
    `${what}, late frames`,
    { value: late, text: `${units.percent(late)} (${missed} of ${expected} frames)` },
    '≤',
    1,
    units.percent,
  );
  const changes = Math.max(1, r.lab.sentenceChanges);
  const perChange = c.activeChanges / changes;
  goal(
    `${what}, card renders per sentence change`,
    { value: perChange, text: `${perChange.toFixed(2)} (${c.activeChanges} over ${r.lab.sentenceChanges} changes)` },
    '≤',
    2,
    units.plain,
  );
  goal(
    `${what}, card renders between sentence changes`,
    { value: c.unchanged, text: `${c.unchanged} over ${r.lab.ticks} ticks` },
    '=',
    0,
    units.count,
  );
}

/** The goal of a scroll by the user: dropped frames. */
function reportScroll(what: string, r: LabFrameReport): void {
  const { missed, expected } = missedFrames(r);
  const tasks = r.longTasks ?? [];
  const taskMs = tasks.reduce((a, b) => a + b, 0);
  console.log(
    `    ${what}: ${frameSummary(r)}; ${tasks.length} long tasks (${units.ms(taskMs)}); ${r.counted} cards in the ` +
      `DOM, ${r.renders.entries} cards entering the window, ${r.renders.unchanged} unchanged card renders`,
  );
  const dropped = (missed / expected) * 100;
  goal(
    `${what}, dropped frames`,
    { value: dropped, text: `${units.percent(dropped)} (${missed} of ${expected} frames)` },
    '≤',
    5,
    units.percent,
  );
}

/** A measurement with the card renders, position ticks and sentence changes counted over it. */
async function measured(
  page: import('playwright-core').Page,
  durationMs: number,
  scroll: boolean,
): Promise<LabFrameReport> {
  // Renders, ticks and sentence changes are counted from the same moment and taken at the same moment.
  await page.evaluate(async () => {
    await window.__quillaryTest!.takeTranscriptLabCardRenders();
    const counts = { ticks: 0, sentenceChanges: 0 };
    const count = (records: MutationRecord[]) => {
      for (const r of records) {
        if (r.attributeName === 'data-position-ms') counts.ticks++;
        else counts.sentenceChanges++;
      }
    };
    const observer = new MutationObserver(count);
    const position = document.querySelector('[data-testid="lab-position"]');
    const lab = document.querySelector('[data-testid="transcript-lab"]');
    if (position) observer.observe(position, { attributes: true, attributeFilter: ['data-position-ms'] });
    if (lab) observer.observe(lab, { attributes: true, attributeFilter: ['data-active-index'] });
    (window as LabWatch).__labWatch = { counts, observer, count };
  });
  const frames = await page.evaluate(measureFramesInPage, {
    durationMs,
    scrollSelector: scroll ? '[data-testid="sentence-indexed-list"]' : undefined,
    scrollStep: SCROLL_STEP_PX,
    wheelFirst: scroll,
    countSelector: '[data-testid^="sentence-card-"]',
  });
  const { lab, renders } = await page.evaluate(async () => {
    const watch = (window as LabWatch).__labWatch!;
    watch.count(watch.observer.takeRecords());
    watch.observer.disconnect();
    return { lab: { ...watch.counts }, renders: await window.__quillaryTest!.takeTranscriptLabCardRenders() };
  });
  return { ...frames, renders, lab };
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
    console.log(
      `  Chromium ${browser.version()}, 390×844, the lab following "transcript_2000" ` +
        `(${TRANSCRIPT_2000_TRACK.sentences.length} sentences, 1 s each) for ${FOLLOW_MS / 1000} s, then scrolled ` +
        `by the user ${SCROLL_STEP_PX} px a frame for ${SCROLL_MS / 1000} s:`,
    );
    for (const throttle of THROTTLES) {
      for (const { label, fixture, track, switches } of RUNS) {
        if (throttle === 1 && label !== RUNS[0].label) continue;
        // A reset ends every session: sign in on the fresh world.
        const { context, page } = await openSignedInPage(browser, backend, app.url, fixture);
        try {
          await page.evaluate((o) => window.__quillaryTest!.openTranscriptLab(o), {
            trackUuid: track.uuid,
            switches,
          });
          await page
            .locator('[data-testid="transcript-lab"][data-playing="true"]')
            .waitFor({ timeout: 60_000 });
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
          reportFollow(`${label} at ${throttle}×, following`, await measured(page, FOLLOW_MS, false));
          if (label === RUNS[0].label) {
            reportScroll(
              `${label} at ${throttle}×, scrolled ${SCROLL_STEP_PX} px a frame`,
              await measured(page, SCROLL_MS, true),
            );
          }
        } finally {
          await context.close();
        }
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
  }
}
