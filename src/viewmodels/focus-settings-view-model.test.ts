/*
 * Checks that the focus listening settings start at their defaults, change memory before storage
 * and come back after a restart. `start` plays one app start over a temporary folder, so a second
 * `start` within a test reads what the first one wrote. The `setters` table drives the tests that
 * cover each setting in turn.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform } from '../platform/node/node-platform';
import { MemoryPreferencesBackend, MirroredPreferences } from '../platform/preferences';
import {
  FOCUS_SETTINGS_DEFAULTS,
  FocusSettingsViewModel,
  focusSettingsKey,
  type FocusSettingsValues,
} from './focus-settings-view-model';

let baseDir: string;

/** A start of the app on the same device folder, with a view model over its preferences. */
function start() {
  // Persistence is switched on so that values reach the folder and a later `start` can find them.
  const platform = createNodePlatform({ baseDir, persistPreferences: true });
  const vm = new FocusSettingsViewModel(platform);
  let notified = 0;
  vm.addListener(() => notified++);
  return { platform, vm, notified: () => notified };
}

/**
 * Copies the nine settings into a plain object, which keeps listeners and the platform out of the
 * comparisons.
 */
const values = (vm: FocusSettingsViewModel): FocusSettingsValues => ({
  intervalSeconds: vm.intervalSeconds,
  sentenceLengthMultiplier: vm.sentenceLengthMultiplier,
  speed: vm.speed,
  repeatCount: vm.repeatCount,
  autoNextSentence: vm.autoNextSentence,
  autoLoopArticle: vm.autoLoopArticle,
  playEndBeep: vm.playEndBeep,
  speakTranslation: vm.speakTranslation,
  clozeMode: vm.clozeMode,
});

beforeEach(() => {
  // A new folder for each test keeps stored values from leaking into the next one.
  baseDir = mkdtempSync(join(tmpdir(), 'focus-settings-'));
});

type Setter = [keyof FocusSettingsValues, (vm: FocusSettingsViewModel) => Promise<void>, unknown];
/**
 * Each row holds a setting, the call that changes it and the value expected afterwards. The values
 * all differ from the defaults, so a lost write cannot pass as a success.
 */
const setters: Setter[] = [
  ['intervalSeconds', (vm) => vm.setIntervalSeconds(15), 15],
  ['sentenceLengthMultiplier', (vm) => vm.setSentenceLengthMultiplier(1.5), 1.5],
  ['speed', (vm) => vm.setSpeed(1.25), 1.25],
  ['repeatCount', (vm) => vm.setRepeatCount('2'), '2'],
  ['autoNextSentence', (vm) => vm.setAutoNextSentence(false), false],
  ['autoLoopArticle', (vm) => vm.setAutoLoopArticle(false), false],
  ['playEndBeep', (vm) => vm.setPlayEndBeep(true), true],
  ['speakTranslation', (vm) => vm.setSpeakTranslation(true), true],
  ['clozeMode', (vm) => vm.setClozeMode('sentence'), 'sentence'],
];

describe('FocusSettingsViewModel', () => {
  it('starts at the defaults, reading nothing; init with nothing stored keeps them and notifies once', async () => {
    const { vm, notified } = start();
    expect(values(vm)).toEqual(FOCUS_SETTINGS_DEFAULTS);
    expect(FOCUS_SETTINGS_DEFAULTS).toEqual({
      intervalSeconds: 0,
      sentenceLengthMultiplier: 1,
      speed: 1,
      repeatCount: 'infinite',
      autoNextSentence: true,
      autoLoopArticle: true,
      playEndBeep: false,
      speakTranslation: false,
      clozeMode: 'word',
    });
    // Zero here shows that construction alone does not notify, so the single notification below
    // belongs to `init`.
    expect(notified()).toBe(0);
    await vm.init();
    expect([values(vm), notified()]).toEqual([FOCUS_SETTINGS_DEFAULTS, 1]);
  });

  it.each(setters)(
    '%s: memory and listeners first, then the write, read back after a restart',
    async (name, set, value) => {
      const first = start();
      // Opened beforehand so that the listener below can ask the store synchronously whether the
      // key exists yet.
      const prefs = await first.platform.preferences();
      const key = focusSettingsKey(name);
      // The key is spelled out because a changed format would leave values stored earlier
      // unreachable.
      expect(key).toBe(`focus_settings_${name}`);
      const seen: [unknown, boolean][] = [];
      first.vm.addListener(() => seen.push([first.vm[name], prefs.containsKey(key)]));
      await set(first.vm);
      // A single entry proves one notification, and its false proves that the key was not yet
      // written when listeners heard the new value.
      expect(seen).toEqual([[value, false]]);
      expect(prefs.get(key)).toEqual(value);

      const second = start();
      // The value is already on disk, but a new view model shows the default until `init` has run.
      expect(second.vm[name]).toEqual(FOCUS_SETTINGS_DEFAULTS[name]);
      await second.vm.init();
      expect(values(second.vm)).toEqual({ ...FOCUS_SETTINGS_DEFAULTS, [name]: value });
      expect(second.notified()).toBe(1);
    },
  );

  it('every value stored reads back at once, each under its own typed key', async () => {
    const first = start();
    for (const [, set] of setters) await set(first.vm);
    // One notification for each of the nine setter calls.
    expect(first.notified()).toBe(9);
    const prefs = await first.platform.preferences();
    expect(prefs.keys().sort()).toEqual(setters.map(([n]) => focusSettingsKey(n)).sort());
    expect(prefs.getInt(focusSettingsKey('intervalSeconds'))).toBe(15);
    expect(prefs.getDouble(focusSettingsKey('speed'))).toBe(1.25);

    const second = start();
    await second.vm.init();
    expect(values(second.vm)).toEqual(Object.fromEntries(setters.map(([n, , v]) => [n, v])));
  });

  it('a stored value of another type reads as the default', async () => {
    const first = start();
    const prefs = await first.platform.preferences();
    // Text under a number key, a number under a text key and text under a boolean key: each typed
    // read has to come back empty rather than convert or throw.
    await prefs.setString(focusSettingsKey('speed'), 'fast');
    await prefs.setInt(focusSettingsKey('repeatCount'), 2);
    await prefs.setString(focusSettingsKey('playEndBeep'), 'yes');
    const second = start();
    await second.vm.init();
    expect([second.vm.speed, second.vm.repeatCount, second.vm.playEndBeep]).toEqual([1, 'infinite', false]);
  });

  it('a failed write keeps the new value and reaches the caller', async () => {
    const backend = new MemoryPreferencesBackend();
    // Makes every write of this backend reject, while the preferences above it still open
    // normally.
    backend.put = () => Promise.reject(new Error('disk full'));
    const prefs = MirroredPreferences.open(backend);
    const vm = new FocusSettingsViewModel({ preferences: () => prefs });
    let notified = 0;
    vm.addListener(() => notified++);
    await expect(vm.setRepeatCount('1')).rejects.toThrow('disk full');
    // The rejection arrives after memory and listeners were updated, and nothing is rolled back.
    expect([vm.repeatCount, notified]).toEqual(['1', 1]);
  });
});
