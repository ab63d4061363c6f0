/*
 * Checks how the sentence action service handles favourite taps while its stores are slow, fail or
 * belong to an account that has since changed. The fake stores finish only when the virtual clock
 * is advanced, so a test decides what happens while a write is still running. Taps go in through
 * small helpers, and the results are read from the recorded heart events, messages, recoveries and
 * store contents. A test therefore starts its taps, advances the clock and only then awaits their
 * promises.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogoutEvent, SentenceFavoriteChanged, UserLoginChanged } from '../../core/app-event/app-event';
import { AppEventBus } from '../../core/app-event/app-event-bus';
import { AppException } from '../../core/error/app-exception';
import { AudioTrackDetail } from '../../models/audio-track-detail';
import { AudioTrackSummary } from '../../models/audio-track-summary';
import { AudioUserProgress } from '../../models/audio-user-progress';
import type { SentenceFavoriteInput } from '../../data/repositories/audio-learning-repository-saved-items';
import { settle, VirtualClock } from '../../platform/testing/virtual-clock';
import {
  DefaultSentenceActionService,
  type SentenceActionRepository,
} from './default-sentence-action-service';

const STORE_MS = 300;
const OWN = 'own-track';
const PUBLIC = 'public-track';

/**
 * Stores that take 300 ms on the virtual clock and keep what they were told per account; `failNext` makes the next
 * stores fail with the given errors.
 */
class SlowStores implements SentenceActionRepository {
  /**
   * A write is logged when it starts, so one that fails later is listed too.
   */
  readonly log: string[] = [];
  /**
   * Keys join account and sentence id, as in a:7, so the tests can tell whose favourite was
   * written. The cache and local maps go by sentence id alone.
   */
  readonly backend = new Map<string, boolean>();
  readonly cache = new Map<number, boolean>();
  readonly local = new Map<number, boolean>();
  readonly prefetched: string[] = [];
  /**
   * Each backend or local write takes one entry off the front when its wait ends, so errors are
   * handed out in the order the writes finish.
   */
  failNext: unknown[] = [];
  account = 'a';

  constructor(private readonly clock: VirtualClock) {}

  private wait(): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, STORE_MS));
  }

  /**
   * The account is noted before the wait and compared after it, so a write that outlives an
   * account switch fails instead of landing under the new account. The map is changed last, which
   * leaves it as it was after any failure.
   */
  private async write(kind: string, input: SentenceFavoriteInput, apply: () => void): Promise<void> {
    const account = this.account;
    this.log.push(`${kind} ${input.sentenceId}=${input.favorited}`);
    await this.wait();
    const failure = this.failNext.shift();
    if (failure !== undefined) throw failure;
    if (account !== this.account) throw new Error('written for a signed-out account');
    apply();
  }

  isLocalTrackUuid = async (uuid: string) => uuid === OWN;
  setSentenceFavorite = (input: SentenceFavoriteInput) =>
    this.write('backend', input, () =>
      this.backend.set(`${this.account}:${input.sentenceId}`, input.favorited),
    );
  /**
   * The cache takes no clock time and is not logged, so the log assertions see backend and local
   * writes alone.
   */
  setCachedPublicSentenceFavorite = async (input: SentenceFavoriteInput) => {
    this.cache.set(input.sentenceId, input.favorited);
  };
  setLocalSentenceFavorite = (input: SentenceFavoriteInput) =>
    this.write('local', input, () => this.local.set(input.sentenceId, input.favorited));
  /**
   * The path is padded with spaces on purpose; the prefetch test expects it trimmed.
   */
  fetchTrackBootstrapByUuid = async (uuid: string) =>
    new AudioTrackDetail({
      track: new AudioTrackSummary({
        id: 1,
        uuid,
        title: 't',
        filePath: ` /audio/${uuid}.mp3 `,
        subtitleStatus: 'ready',
      }),
      sentences: [],
      progress: AudioUserProgress.fromJson({}),
    });
  prefetchTrackAudio = async (path: string, key: string) => {
    this.prefetched.push(`${key} ${path}`);
  };
}

let clock: VirtualClock;
let stores: SlowStores;
let bus: AppEventBus;
let hearts: string[];
let messages: string[];
let recoveries: unknown[];
let service: DefaultSentenceActionService;

beforeEach(() => {
  clock = new VirtualClock();
  stores = new SlowStores(clock);
  bus = new AppEventBus();
  hearts = [];
  messages = [];
  recoveries = [];
  // Turns each event into a short text, such as "7=true local" for a custom track or "7=true
  // no-track" when the event has no track uuid, so order and content can be compared in one go.
  bus.stream.on(SentenceFavoriteChanged, (e) =>
    hearts.push(
      `${e.sentenceId}=${e.favorited}${e.isCustom ? ' local' : ''}${e.trackUuid ? '' : ' no-track'}`,
    ),
  );
  service = new DefaultSentenceActionService(stores, {
    events: bus,
    messenger: { show: (t) => void messages.push(t) },
    authRecovery: { handle: (e) => void recoveries.push(e) },
  });
});
afterEach(() => service.dispose());

/**
 * The first two arguments are the heart as the user sees it and the value wanted. The default
 * track is a public one, so its favourite goes to the backend store.
 */
const tap = (current: boolean, desired: boolean, sentenceId = 7, trackUuid = PUBLIC, sourceType?: string) =>
  service.setFavorite(current, desired, sentenceId, trackUuid, 'Title', 'text', 1000, 2000, 3, {
    sourceType,
  });

/** Taps one after another as a user does: each sees the heart the previous one showed. */
async function burst(values: boolean[], start = false, sentenceId = 7): Promise<Promise<void>[]> {
  let shown = start;
  const running: Promise<void>[] = [];
  for (const v of values) {
    // The promise is collected and not awaited: its store ends only when the clock moves, which
    // happens after the burst, so awaiting it here would never return.
    running.push(tap(shown, v, sentenceId));
    shown = v;
    await settle();
  }
  return running;
}

describe('DefaultSentenceActionService bursts', () => {
  // The off and the second on arrive while the first store is still running. When it ends, the
  // last wish equals what was just stored, so the log holds a single write. Advancing by three
  // store times leaves room for a surplus write to show itself.
  it('on, off, on shows every value at once and stores the first and the last wish only', async () => {
    const running = await burst([true, false, true]);
    expect(hearts).toEqual(['7=true', '7=false', '7=true']);
    await clock.advance(STORE_MS * 3);
    await Promise.all(running);
    expect(stores.log).toEqual(['backend 7=true']);
    expect(stores.backend.get('a:7')).toBe(true);
  });

  // Here the last wish differs from what the first store wrote, so a second write follows it: one
  // ends at 300 ms, the other at 600 ms.
  it('on, off during the first store stores both, ending off', async () => {
    const running = await burst([true, false]);
    await clock.advance(STORE_MS * 3);
    await Promise.all(running);
    expect(stores.log).toEqual(['backend 7=true', 'backend 7=false']);
    expect([stores.backend.get('a:7'), stores.cache.get(7)]).toEqual([false, false]);
    expect(messages).toEqual([]);
  });

  it('equal current and desired values emit and store nothing', async () => {
    await tap(true, true);
    expect([hearts, stores.log]).toEqual([[], []]);
  });

  it('different sentences are stored side by side', async () => {
    const a = tap(false, true, 1);
    const b = tap(false, true, 2);
    await settle();
    // Both writes are logged before the clock has moved, so neither waits for the other. One store
    // time is then enough for both.
    expect(stores.log).toEqual(['backend 1=true', 'backend 2=true']);
    await clock.advance(STORE_MS);
    await Promise.all([a, b]);
    expect([stores.backend.get('a:1'), stores.backend.get('a:2')]).toEqual([true, true]);
  });

  it.each([
    ['an own track', OWN, undefined, 'local 7=true', '7=true local'],
    [
      'a video sentence, without asking the repository',
      'video-1',
      'online_video',
      'local 7=true',
      '7=true local',
    ],
    ['a public track', PUBLIC, undefined, 'backend 7=true', '7=true'],
    ['no track', '  ', undefined, 'backend 7=true', '7=true'],
  ])('%s goes to its store', async (_name, track, sourceType, store, heart) => {
    const asked: string[] = [];
    const own = stores.isLocalTrackUuid;
    // Wraps the original check to record which uuids are asked about. The video row expects none,
    // since its source type alone sends it to the local store.
    stores.isLocalTrackUuid = async (uuid) => (asked.push(uuid), own(uuid));
    const done = tap(false, true, 7, track, sourceType);
    await clock.advance(STORE_MS);
    await done;
    expect(stores.log).toEqual([store]);
    expect(hearts[0]).toBe(track.trim() === '' ? `${heart} no-track` : heart);
    if (sourceType) expect(asked).toEqual([]);
  });

  it('a stored public favourite prefetches its track audio from the bootstrap path', async () => {
    const done = tap(false, true);
    await clock.advance(STORE_MS);
    await done;
    // The prefetch need not be finished when the tap's promise is, so pending work gets another
    // turn before the check.
    await settle();
    expect(stores.prefetched).toEqual([`${PUBLIC} /audio/${PUBLIC}.mp3`]);
  });
});

describe('DefaultSentenceActionService rollback', () => {
  // The heart shows the wish at once and goes back when the store fails. The error also reaches
  // the auth recovery exactly once.
  it('a failure with no newer tap rolls the heart back to the stored value and says so', async () => {
    stores.failNext = [new Error('offline')];
    const done = tap(false, true);
    await clock.advance(STORE_MS);
    await done;
    expect(hearts).toEqual(['7=true', '7=false']);
    expect(messages).toEqual(['Save failed.']);
    expect(recoveries).toHaveLength(1);
  });

  it('the message of an app failure is shown as it stands', async () => {
    stores.failNext = [new AppException('Please sign in first.')];
    const done = tap(true, false);
    await clock.advance(STORE_MS);
    await done;
    expect(hearts).toEqual(['7=false', '7=true']);
    expect(messages).toEqual(['Please sign in first.']);
  });

  // This is the same burst as on, off, on above, but the first write failed and stored nothing.
  // The last wish must therefore be written again, which gives two equal log entries.
  it('a failure after a newer tap neither rolls back nor speaks; the newer wish is stored', async () => {
    stores.failNext = [new Error('offline')];
    const running = await burst([true, false, true]);
    await clock.advance(STORE_MS * 3);
    await Promise.all(running);
    expect(hearts).toEqual(['7=true', '7=false', '7=true']);
    expect(messages).toEqual([]);
    expect(stores.log).toEqual(['backend 7=true', 'backend 7=true']);
    expect(stores.backend.get('a:7')).toBe(true);
  });

  // The second tap asks for the same value as the failed one. It must lead to a new write, so the
  // failed wish may not be remembered as stored.
  it('after a rollback the next tap starts from the stored value', async () => {
    stores.failNext = [new Error('offline')];
    const first = tap(false, true);
    await clock.advance(STORE_MS);
    await first;
    const second = tap(false, true);
    await clock.advance(STORE_MS);
    await second;
    expect(stores.backend.get('a:7')).toBe(true);
    expect(hearts).toEqual(['7=true', '7=false', '7=true']);
  });
});

describe('DefaultSentenceActionService account switch', () => {
  it.each([
    ['UserLoginChanged', () => UserLoginChanged.event],
    ['LogoutEvent', () => LogoutEvent.event],
  ])("after %s the new account's tap is stored, not taken as already stored", async (_name, event) => {
    const first = tap(false, true);
    await clock.advance(STORE_MS);
    await first;
    // The new account has not saved the sentence: its heart shows off, while the old memory says "on" is stored.
    bus.emit(event());
    // The fake switches account after the event, so the next write is made for account b. The log
    // lines of both writes look alike; the key b:7 shows that the second one landed with the new
    // account.
    stores.account = 'b';
    const on = tap(false, true);
    await clock.advance(STORE_MS);
    await on;
    expect(stores.log).toEqual(['backend 7=true', 'backend 7=true']);
    expect(stores.backend.get('b:7')).toBe(true);
  });

  it('a store of the old account that fails after the switch changes nothing of the new one', async () => {
    stores.failNext = [new Error('signed out')];
    const old = tap(false, true);
    // Lets the old store start under account a before the switch. Its wait began first, so it
    // takes the queued error and the new account's write goes through.
    await settle();
    bus.emit(UserLoginChanged.event);
    stores.account = 'b';
    const fresh = tap(false, true);
    await clock.advance(STORE_MS * 2);
    await Promise.all([old, fresh]);
    expect(messages).toEqual([]);
    // Two events mean one for each tap and no rollback: a third entry, 7=false, would have
    // switched off the new account's heart.
    expect(hearts).toEqual(['7=true', '7=true']);
    expect(stores.backend.get('b:7')).toBe(true);
  });
});
