// The sentence focus session in headless Chromium on the built test app, over the browser's own audio player (one
// media element), playing the tone track of "sentence_focus" against a stand-in on loopback: how far the element's
// position ran past a clip's end before the player paused or sought back (played once, and three times over), and
// the time from the play tap until the session lets go of the display hold (skipped without a Chromium).
import type { Page } from 'playwright-core';
import {
  SENTENCE_FOCUS_BOUNDARIES,
  SENTENCE_FOCUS_FIXTURE,
  SENTENCE_FOCUS_TRACKS,
} from '../server/testing/sentence-focus-world';
import { SentenceFocusLoopMode } from '../src/models/listening/dtos/sentence-focus-settings-dto';
import type { SentenceFocusProbe } from '../src/app/test-hooks';
import { withSignedInApp, type SignedInApp } from './browser/signed-in-app';
import { ms } from './browser/stats';
import { goal, spreadOf, units, worstOf } from './goals';

/** What the page keeps between the bench's steps. */
interface ProbePage {
  probe: SentenceFocusProbe;
  /** Clip ends seen on the element since the last trial began. */
  ends: ClipEnd[];
  /** The tap's time and the hold's release, in the page's ms. */
  tapAt: number;
  /** The tapped clip's bounds in the track (ms). */
  clipStart: number;
  clipEnd: number;
  heldSeen: boolean;
  releasedAfter: number | undefined;
  /** When the element's position first moved past the clip's start after the tap. */
  movingAfter: number | undefined;
}

/** The element's position when the player stopped a playing clip or sought away from it. */
interface ClipEnd {
  readonly kind: 'pause' | 'seek' | 'ended';
  readonly positionMs: number;
}

declare global {
  interface Window {
    __sentenceFocusBench?: ProbePage;
  }
}

const OVERSHOOT_GOAL_MS = 50;
const TRIAL_TIMEOUT_MS = 30_000;
/** A position this far into the clip counts as playing it (the session's own seeks to the start come before). */
const INTO_CLIP_MS = 100;
const SENTENCES = SENTENCE_FOCUS_BOUNDARIES.flatMap(([start, end], i) => (end > start ? [i] : []));

interface Mode {
  readonly label: string;
  readonly repeatCount: number;
}

const MODES: readonly Mode[] = [
  { label: 'played once', repeatCount: 1 },
  { label: 'looping ×3', repeatCount: 3 },
];

/** Starts the session on the tone track and watches the element's pauses and seeks. Runs in the page. */
async function startProbe(trackUuid: string): Promise<boolean> {
  const probe = await window.__quillaryTest!.startSentenceFocusProbe(trackUuid);
  const el = probe.element;
  if (!el) return false;
  const state: ProbePage = { probe, ends: [], tapAt: 0, clipStart: 0, clipEnd: 0, heldSeen: false,
    releasedAfter: undefined,
    movingAfter: undefined,
  };
  window.__sentenceFocusBench = state;
  const proto = HTMLMediaElement.prototype;
  const time = Object.getOwnPropertyDescriptor(proto, 'currentTime')!;
  const record = (kind: ClipEnd['kind'], element: HTMLMediaElement) => {
    if (kind !== 'ended' && element.paused) return;
    state.ends.push({ kind, positionMs: (time.get!.call(element) as number) * 1000 });
  };
  Object.defineProperty(el, 'currentTime', {
    configurable: true,
    get(this: HTMLMediaElement): number {
      return time.get!.call(this) as number;
    },
    set(this: HTMLMediaElement, v: number) {
      record('seek', this);
      time.set!.call(this, v);
    },
  });
  el.pause = function (this: HTMLMediaElement) {
    record('pause', this);
    proto.pause.call(this);
  };
  el.addEventListener('ended', () => record('ended', el));
  const watchHold = () => {
    if (state.tapAt === 0) return;
    const at = (time.get!.call(el) as number) * 1000;
    if (state.movingAfter === undefined && !el.paused && at > state.clipStart + 10) {
      state.movingAfter = performance.now() - state.tapAt;
    }
    if (state.releasedAfter !== undefined) return;
    if (probe.session.isAwaitingAudibleStart) state.heldSeen = true;
    else if (state.heldSeen) state.releasedAfter = performance.now() - state.tapAt;
  };
  probe.session.addListener(watchHold);
  setInterval(watchHold, 1);
  return true;
}

/** Parks the session on sentence `index` with the repeat count, then taps play. Runs in the page. */
async function tapSentence(args: {
  index: number;
  repeatCount: number;
  loopMode: SentenceFocusLoopMode;
}): Promise<void> {
  const state = window.__sentenceFocusBench!;
  const { session, detail } = state.probe;
  await session.pause();
  await session.initialize(detail, false, args.index, detail.sentences.length);
  await session.updateSettings(
    session.state.settings.copyWith({ repeatCount: args.repeatCount, loopMode: args.loopMode }),
  );
  const s = session.currentSentence!;
  const duration = detail.track.durationMs ?? 0;
  const end = s.endTimeMs + session.extraPlaybackMs;
  state.clipStart = Math.max(0, s.startTimeMs - session.prePlaybackMs);
  state.clipEnd = duration > 0 ? Math.min(end, duration) : end;
  state.ends = [];
  state.heldSeen = false;
  state.releasedAfter = undefined;
  state.movingAfter = undefined;
  state.tapAt = performance.now();
  await session.play();
}

/** What the trial saw. Runs in the page. */
function trialResult(): {
  clipStart: number;
  clipEnd: number;
  ends: ClipEnd[];
  releasedAfter: number | undefined;
  movingAfter: number | undefined;
} {
  const state = window.__sentenceFocusBench!;
  return {
    clipStart: state.clipStart,
    clipEnd: state.clipEnd,
    ends: [...state.ends],
    releasedAfter: state.releasedAfter,
    movingAfter: state.movingAfter,
  };
}

interface Trial {
  readonly overshoots: number[];
  readonly kinds: string[];
  readonly releasedAfter: number | undefined;
  readonly movingAfter: number | undefined;
}

async function runTrial(page: Page, index: number, mode: Mode): Promise<Trial> {
  await page.evaluate(tapSentence, {
    index,
    repeatCount: mode.repeatCount,
    loopMode: SentenceFocusLoopMode.finite,
  });
  await page.waitForFunction(
    ({ n, into }) => {
      const r = window.__sentenceFocusBench!;
      return r.ends.filter((e) => e.positionMs > r.clipStart + into).length >= n;
    },
    { n: mode.repeatCount, into: INTO_CLIP_MS },
    { timeout: TRIAL_TIMEOUT_MS, polling: 50 },
  );
  await page.evaluate(() => window.__sentenceFocusBench!.probe.session.pause());
  const r = await page.evaluate(trialResult);
  const ends = r.ends.filter((e) => e.positionMs > r.clipStart + INTO_CLIP_MS).slice(0, mode.repeatCount);
  return {
    overshoots: ends.map((e) => e.positionMs - r.clipEnd),
    kinds: ends.map((e) => e.kind),
    releasedAfter: r.releasedAfter,
    movingAfter: r.movingAfter,
  };
}

function line(samples: readonly number[]): string {
  return `${spreadOf(samples)}, max ${ms(Math.max(...samples))}`;
}

async function measure(page: Page): Promise<void> {
  for (const mode of MODES) {
    const overshoots: number[] = [];
    const releases: number[] = [];
    const moving: number[] = [];
    const kinds = new Map<string, number>();
    let missing = 0;
    let noHold = 0;
    for (const index of SENTENCES) {
      let trial: Trial;
      try {
        trial = await runTrial(page, index, mode);
      } catch {
        missing++;
        continue;
      }
      overshoots.push(...trial.overshoots);
      trial.kinds.forEach((k) => kinds.set(k, (kinds.get(k) ?? 0) + 1));
      if (trial.releasedAfter === undefined) noHold++;
      else releases.push(trial.releasedAfter);
      if (trial.movingAfter !== undefined) moving.push(trial.movingAfter);
    }
    const how = [...kinds].map(([k, n]) => `${n} ${k}`).join(', ');
    console.log(`    ${mode.label}, ${SENTENCES.length} sentences (${how || 'no clip end seen'}):`);
    if (overshoots.length > 0) {
      console.log(`      position past the clip end when the player paused or looped: ${line(overshoots)}`);
      goal(`${mode.label}, past the clip end`, worstOf(overshoots), '≤', OVERSHOOT_GOAL_MS, units.ms);
    }
    if (missing > 0) console.log(`      ${missing} sentences reached no clip end within ${TRIAL_TIMEOUT_MS / 1000} s`);
    if (releases.length > 0) {
      console.log(
        `      tap to display hold release: ${spreadOf(releases)}` +
          (moving.length === 0
            ? ''
            : `; tap to the element's position moving past the clip start: ${spreadOf(moving)}`),
      );
    }
    if (noHold > 0) console.log(`      ${noHold} taps with no hold seen released`);
  }
}

async function measureInChromium({ browser, page }: SignedInApp): Promise<void> {
  let started: boolean;
  try {
    started = await page.evaluate(startProbe, SENTENCE_FOCUS_TRACKS.tones.uuid);
  } catch (e) {
    console.log(`  in Chromium: not measured: the session did not start on the tone track (${String(e)})`);
    return;
  }
  if (!started) {
    console.log('  in Chromium: not measured: the shared player plays on no media element');
    return;
  }
  console.log(
    `  in Chromium ${browser.version()}, the sentence focus session on the browser's audio player, ` +
      `"${SENTENCE_FOCUS_TRACKS.tones.title}" (tone bursts at known bounds), 1x:`,
  );
  await measure(page);
}

export async function run(): Promise<void> {
  await withSignedInApp(SENTENCE_FOCUS_FIXTURE, measureInChromium);
}
