/*
 * Tests the engine row's status object against a fake catalogue, a virtual clock and a hand-driven
 * frame queue. Refresh requests only queue a callback; running a frame starts the load, while some
 * tests call the load directly to leave the scheduling out. Downloads stay pending until the test
 * completes or breaks them off, so states in between can be checked. Each test builds its own set
 * of objects, so no state leaks from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { LocalTtsModelDto, LocalTtsModelStateDto, LocalTtsModelStatus } from '../../models/tts/local-tts-model-dto';
import { VirtualClock, settle } from '../../platform/testing/virtual-clock';
import { SettingsEngineStatus } from './settings-engine-status';

/**
 * One key fills the id, model key and display name, so tests can tell models apart by model key
 * alone. Without a byte count the download size stays undefined.
 */
const model = (provider: string, key: string, bytes?: number) =>
  new LocalTtsModelDto({
    id: key,
    provider,
    modelKey: key,
    displayName: key,
    languageCode: 'ja',
    version: '1',
    enabled: true,
    downloadSizeBytes: bytes,
  });

/** A catalogue with an installed flag per model key, and a download that reports progress when told. */
class Catalogue {
  /**
   * The local model stands second on purpose: choosing it shows that the provider wins over the
   * first position.
   */
  models: LocalTtsModelDto[] = [model('cloud', 'other'), model('voicevox_local', 'local', 52_428_800)];
  /**
   * Holds model keys, and is read at each state query, so adding a key changes what the next load
   * finds.
   */
  installed = new Set<string>();
  loads = 0;
  failing: Error | undefined;
  progress: ((p: number) => void) | undefined;
  private finish: ((s: LocalTtsModelStateDto) => void) | undefined;
  private fail: ((e: Error) => void) | undefined;

  readonly query = {
    // Counts before it throws, so failed loads are included in the number.
    load: async () => {
      this.loads++;
      if (this.failing) throw this.failing;
      return this.models;
    },
    resolveState: async (m: LocalTtsModelDto) =>
      new LocalTtsModelStateDto(this.installed.has(m.modelKey) ? LocalTtsModelStatus.ready : LocalTtsModelStatus.notDownloaded),
  };
  readonly download = {
    // The promise executor runs synchronously, and the status object calls this before its first
    // await. The progress, finish and fail hooks are therefore set as soon as its download method
    // returns, and a test may use them without waiting.
    execute: (m: LocalTtsModelDto, onProgress: (p: number) => void) =>
      new Promise<LocalTtsModelStateDto>((resolve, reject) => {
        this.progress = onProgress;
        // Marks the model installed before resolving, so a load after the download finds it ready
        // too, as it would with real files.
        this.finish = (s) => {
          this.installed.add(m.modelKey);
          resolve(s);
        };
        this.fail = reject;
      }),
  };
  complete(): void {
    this.finish?.(new LocalTtsModelStateDto(LocalTtsModelStatus.ready, '/models/local'));
  }
  breakOff(): void {
    this.fail?.(new Error('connection reset'));
  }
}

function make(catalogue = new Catalogue()) {
  const clock = new VirtualClock();
  const frames: Array<() => void> = [];
  const status = new SettingsEngineStatus({
    models: catalogue.query,
    download: catalogue.download,
    clock,
    // Only queues the callback. A request without a following frame loads nothing, which lets the
    // tests act between the two.
    afterFrame: (cb) => frames.push(cb),
    texts: () => ({ configMissing: 'missing', statusLoadFailed: 'load failed', downloadFailed: 'download failed' }),
  });
  // Taking the callbacks out before running them leaves any that they queue for the next frame.
  // The settling afterwards is needed because the callback starts the load without handing back
  // its promise.
  const frame = async () => {
    for (const cb of frames.splice(0)) cb();
    await settle();
  };
  return { status, clock, frame, catalogue };
}

describe('SettingsEngineStatus', () => {
  it('a load that finds the row as it was notifies no one; a change does', async () => {
    const { status, catalogue } = make();
    let notified = 0;
    status.addListener(() => void notified++);
    await status.loadStatus();
    await status.loadStatus();
    // Two loads, one notification: the first moves the row from checking to not downloaded, the
    // second finds the same state, model and message.
    expect([catalogue.loads, notified]).toEqual([2, 1]);
    catalogue.installed.add('local');
    await status.loadStatus();
    await status.loadStatus();
    expect([status.state.status, notified]).toEqual([LocalTtsModelStatus.ready, 2]);
    // Both loads fail with the same error text, so the failed state compares equal the second time
    // and the count stops at 3.
    catalogue.failing = new Error('offline');
    await status.loadStatus();
    await status.loadStatus();
    expect([status.state.status, notified]).toEqual([LocalTtsModelStatus.failed, 3]);
  });

  it('starts checking, then takes the local model over the first one', async () => {
    const { status, frame } = make();
    expect(status.state.status).toBe(LocalTtsModelStatus.checking);
    status.requestRefresh();
    await frame();
    expect(status.model?.modelKey).toBe('local');
    expect(status.state.status).toBe(LocalTtsModelStatus.notDownloaded);
  });

  it('without a local model the first is used; an empty catalogue is unavailable with the missing text', async () => {
    const catalogue = new Catalogue();
    catalogue.models = [model('cloud', 'other')];
    const { status } = make(catalogue);
    await status.loadStatus();
    expect(status.model?.modelKey).toBe('other');
    // Reusing the same status object shows that an emptied catalogue also clears the model chosen
    // before.
    catalogue.models = [];
    await status.loadStatus();
    expect([status.model, status.state.status, status.message]).toEqual([undefined, LocalTtsModelStatus.unavailable, 'missing']);
  });

  it('a failing catalogue is failed with its text, keeping the model', async () => {
    const { status, catalogue } = make();
    await status.loadStatus();
    catalogue.failing = new Error('catalogue down');
    await status.loadStatus();
    expect(status.state.status).toBe(LocalTtsModelStatus.failed);
    // Two texts are kept apart: the state carries the error's own text, while the row's message is
    // the fixed localized one.
    expect(status.state.message).toContain('catalogue down');
    expect(status.message).toBe('load failed');
    expect(status.model?.modelKey).toBe('local');
  });

  it('refreshes at most once per 2 s; one is scheduled at a time; a forced one skips the wait', async () => {
    const { status, clock, frame, catalogue } = make();
    status.requestRefresh();
    status.requestRefresh();
    await frame();
    expect(catalogue.loads).toBe(1);
    // One millisecond short of the interval, so the request is refused. The forced refresh that
    // follows restarts the count: 1000 ms after it is still too early, and 2000 ms after it is
    // allowed, because the limit itself counts as passed.
    await clock.advance(1999);
    status.requestRefresh();
    await frame();
    expect(catalogue.loads).toBe(1);
    status.requestRefresh(true);
    await frame();
    expect(catalogue.loads).toBe(2);
    await clock.advance(1000);
    status.requestRefresh();
    await frame();
    expect(catalogue.loads).toBe(2);
    await clock.advance(1000);
    status.requestRefresh();
    await frame();
    expect(catalogue.loads).toBe(3);
  });

  it('follows the download progress; a refresh meanwhile keeps it; a second start does nothing', async () => {
    const { status, catalogue } = make();
    await status.loadStatus();
    const done = status.download();
    // Readable without awaiting, since the downloading state is set before the download use case
    // is called.
    expect(status.state).toMatchObject({ status: LocalTtsModelStatus.downloading, progress: 0 });
    expect(await status.download()).toBeUndefined();
    catalogue.progress?.(0.456);
    expect(status.state).toMatchObject({ status: LocalTtsModelStatus.downloading, progress: 0.456 });
    // The catalogue would answer not downloaded here, as nothing is installed yet; the running
    // download's state must win over it.
    await status.loadStatus();
    expect(status.state.status).toBe(LocalTtsModelStatus.downloading);
    catalogue.complete();
    expect((await done)?.status).toBe(LocalTtsModelStatus.ready);
    expect(status.state.status).toBe(LocalTtsModelStatus.ready);
    expect(status.isDownloading).toBe(false);
  });

  it('a download that throws ends failed with the download text, and may start again', async () => {
    const { status, catalogue } = make();
    await status.loadStatus();
    const done = status.download();
    // The rejection reason, "connection reset", must not reach the row, which gets the fixed
    // download text instead.
    catalogue.breakOff();
    expect(await done).toMatchObject({ status: LocalTtsModelStatus.failed, message: 'download failed' });
    expect(status.state.status).toBe(LocalTtsModelStatus.failed);
    // Left unawaited because this second download is never finished; only its start matters, which
    // proves the running flag was cleared after the failure.
    void status.download();
    expect(status.state.status).toBe(LocalTtsModelStatus.downloading);
  });

  it('once the page is gone nothing loads, changes or is scheduled', async () => {
    const { status, frame, catalogue } = make();
    status.requestRefresh();
    // Disposed between request and frame: the queued callback still runs, and has to notice by
    // itself that the page is gone.
    status.dispose();
    await frame();
    expect(catalogue.loads).toBe(0);
    // Forcing skips the waiting time but not the check for a page that is gone.
    status.requestRefresh(true);
    await frame();
    expect(catalogue.loads).toBe(0);
    expect(status.state.status).toBe(LocalTtsModelStatus.checking);
  });
});
