/*
 * Tests the two pickers whose code loads late. The video picker is driven through its host
 * channel, with a scripted file chooser and a load that the test releases or fails by hand; a
 * shared list of steps shows whether choosing came before loading. The file picker is called
 * directly, with a counter for its loads.
 */
import { describe, expect, it } from 'vitest';
import { emptyPickResult, type FilePickOptions, type FilePickerPort } from '../file-picker';
import { locateAbsolutePath } from '../files';
import { useTestPlatform } from '../testing/test-platform';
import { deferredFilePicker, deferredVideoPicker } from './deferred-pickers';
import type { ChooseFiles, ChosenFile } from './file-inputs';
import { WebHostChannels } from './web-host-channels';
import { VIDEO_LISTENING_CHANNEL, WebVideoPicker } from './web-video-picker';

const env = useTestPlatform();

function chosen(name: string, text: string): ChosenFile {
  const bytes = new TextEncoder().encode(text);
  return {
    name,
    type: 'video/mp4',
    size: bytes.byteLength,
    // `slice` on a typed array copies, so its buffer holds just the bytes asked for; `subarray`
    // would hand out the buffer of the whole file.
    slice: (start, end) => ({ arrayBuffer: async () => bytes.slice(start, end).buffer }),
  };
}

/** The picker's code, held until `release` (or failed by `fail`); `steps` records choosing and loading in order. */
function pickerCode(choices: (readonly ChosenFile[])[]) {
  const steps: string[] = [];
  const choose: ChooseFiles = async (kind) => {
    steps.push(`choose ${kind}`);
    // Each pick takes the next choice off the list; an empty choice, or a list used up, stands for
    // a cancelled pick.
    return choices.shift() ?? [];
  };
  // Both functions do nothing until `load` runs and puts its promise's own in their place. A test
  // must therefore let the pick reach the load before it calls one, or the pick would wait for
  // ever.
  const code = { loads: 0, release: () => {}, fail: (_: Error) => {} };
  const load = () => {
    code.loads++;
    steps.push('load');
    return new Promise<WebVideoPicker>((resolve, reject) => {
      code.release = () => resolve(new WebVideoPicker(env.platform.files, env.clock, choose));
      code.fail = reject;
    });
  };
  const channel = new WebHostChannels(() => undefined, undefined, undefined, deferredVideoPicker(choose, load)).channel(
    VIDEO_LISTENING_CHANNEL,
  );
  return { steps, code, channel };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the deferred video picker', () => {
  it('opens the file input before its code loads, then copies the files chosen with one picker for every pick', async () => {
    // Both files have the same name, so the picks must be stored under different addresses for
    // both texts to survive.
    const { steps, code, channel } = pickerCode([[chosen('a.mp4', 'first')], [chosen('a.mp4', 'second')]]);
    const first = channel.invokeMethod('pickVideo') as Promise<Record<string, unknown>>;
    await settle();
    // The order matters in a browser, which opens a file input only shortly after a user's tap;
    // waiting for the code first could outlast that time.
    expect(steps).toEqual(['choose video', 'load']);
    code.release();
    // This pick needs no release of its own, since it shares the load of the first.
    const second = (await channel.invokeMethod('pickVideo')) as Record<string, unknown>;
    const answers = [await first, second];
    expect(code.loads).toBe(1);
    const texts = await Promise.all(
      answers.map((a) => {
        const located = locateAbsolutePath(env.platform.files, a.uri as string)!;
        return env.platform.files.readText(located.root, located.path);
      }),
    );
    expect(texts).toEqual(['first', 'second']);
    expect(answers[0].uri).not.toBe(answers[1].uri);
  });

  it('answers a cancelled pick with null and loads no code for it', async () => {
    const { steps, code, channel } = pickerCode([[], []]);
    expect(await channel.invokeMethod('pickVideo')).toBeNull();
    expect(await channel.invokeMethod('pickFolder')).toBeNull();
    expect(steps).toEqual(['choose video', 'choose folder']);
    // The empty choice is answered before the picker is asked for, so even two cancelled picks
    // start no load.
    expect(code.loads).toBe(0);
  });

  it('fails the pick whose code did not load, and loads it again for the next', async () => {
    const { code, channel } = pickerCode([[chosen('a.mp4', 'lost')], [chosen('b.mp4', 'kept')]]);
    const failed = channel.invokeMethod('pickVideo');
    await settle();
    code.fail(new Error('Failed to fetch dynamically imported module'));
    await expect(failed).rejects.toThrow('Failed to fetch');
    const next = channel.invokeMethod('pickVideo') as Promise<Record<string, unknown>>;
    await settle();
    // By now the second load has replaced `release`; the one from the failed load could no longer
    // settle anything.
    code.release();
    expect(await next).toMatchObject({ name: 'b.mp4', size: 4 });
    expect(code.loads).toBe(2);
  });
});

describe('the deferred file picker', () => {
  it('loads its picker with the first pick, passes the options on, and loads again after a failed load', async () => {
    const asked: FilePickOptions[] = [];
    const picker: FilePickerPort = {
      pickFiles: async (options = {}) => (asked.push(options), emptyPickResult),
    };
    let loads = 0;
    const deferred = deferredFilePicker(async () => {
      if (++loads === 1) throw new Error('offline');
      return picker;
    });
    expect(loads).toBe(0);
    await expect(deferred.pickFiles({ multiple: true })).rejects.toThrow('offline');
    expect(await deferred.pickFiles({ accept: ['audio/*'] })).toBe(emptyPickResult);
    await deferred.pickFiles();
    expect(loads).toBe(2);
    // The first pick's options are absent because its load failed before there was a picker to
    // ask. The last pick passes undefined on, which the picker's default turns into `{}`.
    expect(asked).toEqual([{ accept: ['audio/*'] }, {}]);
  });
});
