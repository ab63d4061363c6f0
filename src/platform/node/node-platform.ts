import { mkdtempSync, promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import WebSocket from 'ws';
import { AppLifecycleObserverSet } from '../app-lifecycle';
import { noInstaller } from '../installer';
import { BackHandlers } from '../back-button';
import { systemClock, type Clock } from '../clock';
import { localTimeZoneFacts, type DeviceFacts, type PackageInfo } from '../device';
import type { ErrorHooksPort } from '../error-hooks';
import { RecordingHostChannels } from '../host-channels';
import { ScriptedBackgroundAudio, type AudioSessionPort, type MediaBackendPort } from '../media';
import type { Platform } from '../platform';
import { MirroredPreferences, openMemoryPreferences, type PreferencesStore } from '../preferences';
import { RecordingShare } from '../share';
import { RecordingClipboard } from '../clipboard';
import { RecordingExternalLinks } from '../external-links';
import { unavailableFilePicker } from '../file-picker';
import { unavailableGoogleSignIn } from '../google-sign-in';
import { unavailableQqLogin } from '../qq-login';
import { BetterSqliteDriver } from './better-sqlite-driver';
import { JsonFilePreferencesBackend } from './file-preferences';
import { InProcessWorkers } from './in-process-workers';
import { NodeFileSystem } from './node-files';

export interface NodePlatformOptions {
  /** Folder under which the three file roots live; a fresh temporary folder when absent. */
  baseDir?: string;
  clock?: Clock;
  /** Keep preferences in a JSON file under baseDir (default: memory only). */
  persistPreferences?: boolean;
  /** Text of the environment asset; null means missing. */
  envAsset?: string | null;
  device?: Partial<DeviceFacts>;
  packageInfo?: PackageInfo | (() => Promise<PackageInfo>);
  osName?: string;
}

export interface NodePlatform extends Platform {
  baseDir: string;
  files: NodeFileSystem;
  hostChannels: RecordingHostChannels;
  backgroundAudio: ScriptedBackgroundAudio;
  audioSession: AudioSessionPort & { fail: boolean; configured: number };
  sql: BetterSqliteDriver;
  share: RecordingShare;
  externalLinks: RecordingExternalLinks;
  clipboard: RecordingClipboard;
}

export const NO_AUDIO_OUTPUT = 'Node has no audio output: install the virtual-clock audio players (installFakeAudio)';
export const NO_VIDEO_OUTPUT = 'Node has no video output: install the virtual-clock video players (installFakeVideo)';

/** A platform on real folders for tests and tools. Host channels record calls; background audio is scripted. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const baseDir = options.baseDir ?? mkdtempSync(nodePath.join(os.tmpdir(), 'quillary-'));
  let prefs: Promise<PreferencesStore> | undefined;
  const files = NodeFileSystem.underFolder(baseDir);
  const audioSession = {
    fail: false,
    configured: 0,
    async configure() {
      if (audioSession.fail) throw new Error('audio session unavailable');
      audioSession.configured++;
    },
  };
  const clock = options.clock ?? systemClock;
  // Node has no audio output: tests put the virtual-clock players in (useTestPlatform does).
  const mediaBackend: MediaBackendPort = {
    ensureInitialized: async () => undefined,
    createClipPlayer: () => {
      throw new Error(NO_AUDIO_OUTPUT);
    },
  };
  const errorHooks: ErrorHooksPort = {
    install(sink) {
      const onError = (e: unknown) => sink(e, e instanceof Error ? e.stack : undefined, 'uncaught');
      const onRejection = (e: unknown) => sink(e, e instanceof Error ? e.stack : undefined, 'unhandledRejection');
      process.on('uncaughtException', onError);
      process.on('unhandledRejection', onRejection);
      return () => {
        process.off('uncaughtException', onError);
        process.off('unhandledRejection', onRejection);
      };
    },
  };
  return {
    baseDir,
    clock,
    audioPlayer: () => {
      throw new Error(NO_AUDIO_OUTPUT);
    },
    createAudioPlayer: () => {
      throw new Error(NO_AUDIO_OUTPUT);
    },
    createVideoPlayer: () => {
      throw new Error(NO_VIDEO_OUTPUT);
    },
    osName: options.osName ?? 'android',
    preferences: () =>
      (prefs ??= options.persistPreferences
        ? MirroredPreferences.open(new JsonFilePreferencesBackend(nodePath.join(baseDir, 'prefs.json')))
        : openMemoryPreferences()),
    files,
    device: async () => ({
      osName: os.platform(),
      osVersion: `${os.type()} ${os.release()}`,
      hostName: os.hostname(),
      deviceModel: '',
      locale: Intl.DateTimeFormat().resolvedOptions().locale,
      ...localTimeZoneFacts(),
      runtimeVersion: `Node ${process.version}`,
      ...options.device,
    }),
    packageInfo: async () => {
      const p = options.packageInfo;
      if (typeof p === 'function') return p();
      return p ?? { versionName: '0.1.0', buildNumber: '1' };
    },
    readEnvAsset: async () => {
      if (options.envAsset !== undefined) return options.envAsset;
      try {
        return await fs.readFile(nodePath.join(baseDir, '.env'), 'utf8');
      } catch {
        return null;
      }
    },
    hostChannels: new RecordingHostChannels(),
    backgroundAudio: new ScriptedBackgroundAudio('succeed'),
    audioSession,
    mediaBackend,
    errorHooks,
    // A Node process stays in the foreground; tests script the lifecycle (useTestPlatform).
    appLifecycle: new AppLifecycleObserverSet(),
    installer: noInstaller,
    // Node has no back button; tests press a scripted one (useTestPlatform).
    backButton: new BackHandlers(),
    share: new RecordingShare(),
    // Node opens nothing outside: the calls are recorded.
    externalLinks: new RecordingExternalLinks(),
    clipboard: new RecordingClipboard(),
    // Node has no file picker; tests put a scripted one in.
    filePicker: unavailableFilePicker,
    // Node has no sign-in kits; tests hand scripted ones to what they test.
    googleSignIn: unavailableGoogleSignIn,
    qqLogin: unavailableQqLogin,
    fetch: (input, init) => fetch(input, init),
    webSocketTransport: WebSocket,
    sql: new BetterSqliteDriver(files),
    workers: new InProcessWorkers({ files, clock }),
  };
}
