import type { AudioImportResult } from '../../../data/services/listening-import-service';
import { ListeningEpisodePageArgs } from '../../../models/listening/dtos/listening-episode-page-args';
import { ListeningPlaybackPath } from '../../../models/listening/listening-playback-path';
import type { AppLocalizations } from '../../../l10n/app-localizations';
import type { AudioProbe } from '../../../platform/audio-probe';
import type { Clock } from '../../../platform/clock';
import { locateAbsolutePath, type FileSystemPort } from '../../../platform/files';
import type { PreferencesStore } from '../../../platform/preferences';
import { REZ2Logger } from '../../../utils/rez2-logger';
import type { UploadFile } from '../../../viewmodels/listening/custom-upload-view-model';

export const LAST_IMPORT_DIR_KEY = 'listening_custom_import_last_dir';
/** The longest audio an upload takes, in milliseconds (exactly this long is still taken). */
export const MAX_UPLOAD_DURATION_MS = 1_800_000;
const MAX_UPLOAD_MINUTES = 30;
export const DEFAULT_ASR_MODEL = 'qwen';

const log = (line: string) => REZ2Logger.log(`[CustomImport] ${line}`);
const isBlank = (text: string | null | undefined) => text === undefined || text === null || text.trim() === '';

/** The speech-recognition model offered in the selector. */
export interface AsrModelOption {
  readonly id: string;
  readonly label: string;
  readonly description: string;
}

export function buildAsrModelOptions(l10n: AppLocalizations): AsrModelOption[] {
  return [
    { id: DEFAULT_ASR_MODEL, label: l10n.listeningAsrModelQwenLabel, description: l10n.listeningAsrModelQwenDesc },
  ];
}

/** The first option with that identifier, else the first option. */
export function chosenAsrModel(options: readonly AsrModelOption[], id: string): AsrModelOption {
  return options.find((o) => o.id === id) ?? options[0];
}

/** The folder part of a trimmed path; empty when it has none. */
export function folderOf(path: string | null | undefined): string {
  const trimmed = (path ?? '').trim();
  const cut = trimmed.lastIndexOf('/');
  return cut <= 0 ? '' : trimmed.slice(0, cut);
}

/** The folder to remember for a list of picked files: the first file's, when it has a path. */
export function folderToRemember(files: readonly UploadFile[]): string {
  const first = files[0];
  return first === undefined || isBlank(first.path) ? '' : folderOf(first.path);
}

/** The one toast text naming the refused files; empty when none was refused or no catalogue is reachable. */
export function durationToastText(refused: readonly string[], l10n: AppLocalizations | null): string {
  if (refused.length === 0 || !l10n) return '';
  const label =
    refused.length === 1 ? refused[0] : l10n.listeningCustomUploadRejectedCount(refused[0], refused.length);
  return l10n.listeningCustomUploadDurationLimit(label, MAX_UPLOAD_MINUTES);
}

/** Whether a probed file is too long; a file without a path, or one whose duration can't be read, is not. */
export async function exceedsDurationLimit(file: UploadFile, probe: AudioProbe, clock: Clock): Promise<boolean> {
  const trimmed = file.name.trim();
  const name = trimmed === '' ? 'unknown' : trimmed;
  if (isBlank(file.path)) {
    log(`duration_probe.skip name="${name}" reason=no_path`);
    return false;
  }
  const player = probe.createPlayer();
  const started = clock.monotonic();
  const elapsed = () => Math.round(clock.monotonic() - started);
  try {
    log(`duration_probe.start name="${name}"`);
    const duration = await player.setFilePath(file.path!.trim());
    const rejected = duration !== null && duration > MAX_UPLOAD_DURATION_MS;
    log(
      `duration_probe.done name="${name}" duration_ms=${duration ?? -1} rejected=${rejected ? 1 : 0} elapsed_ms=${elapsed()}`,
    );
    return rejected;
  } catch (error) {
    log(`duration_probe.error name="${name}" error=${String(error)} elapsed_ms=${elapsed()}`);
    return false;
  } finally {
    player.dispose();
  }
}

/** The picked files that are not too long, in order, and the names of those that are. */
export async function filterByDuration<F extends UploadFile>(
  files: readonly F[],
  probe: AudioProbe,
  clock: Clock,
  l10n: AppLocalizations | null,
): Promise<{ accepted: F[]; refused: string[] }> {
  log(`duration_filter.start count=${files.length}`);
  const started = clock.monotonic();
  const accepted: F[] = [];
  const refused: string[] = [];
  for (const file of files) {
    if (!(await exceedsDurationLimit(file, probe, clock))) accepted.push(file);
    else refused.push(file.name.trim() === '' ? (l10n?.listeningCustomUploadAudioFallback ?? 'audio') : file.name.trim());
  }
  log(
    `duration_filter.done accepted=${accepted.length} rejected=${refused.length} elapsed_ms=${Math.round(clock.monotonic() - started)}`,
  );
  return { accepted, refused };
}

/** The remembered folder, when it still exists; a vanished one is forgotten, a failed check keeps it. */
export async function loadLastImportDir(
  prefs: Pick<PreferencesStore, 'getString' | 'remove'>,
  files: Pick<FileSystemPort, 'describeRoot' | 'exists'>,
): Promise<string | null> {
  const stored = prefs.getString(LAST_IMPORT_DIR_KEY);
  if (isBlank(stored)) return null;
  const folder = stored!.trim();
  let exists = true;
  try {
    const located = locateAbsolutePath(files, folder);
    exists = located !== undefined && (await files.exists(located.root, located.path));
  } catch {
    exists = true;
  }
  if (!exists) {
    await prefs.remove(LAST_IMPORT_DIR_KEY);
    return null;
  }
  return folder;
}

/** The result whose track opens after an import: the first success with a track, else the first result. */
export function firstOpenedResult(results: readonly AudioImportResult[]): AudioImportResult | undefined {
  return results.find((r) => r.success && !isBlank(r.trackUuid)) ?? results[0];
}

/** A file name without folder and extension; the whole name when that leaves nothing. */
export function episodeTitleOf(fileName: string): string {
  const trimmed = fileName.trim();
  const base = trimmed.split(/[\\/]/).pop() ?? trimmed;
  const dot = base.lastIndexOf('.');
  const stem = (dot > 0 ? base.slice(0, dot) : base).trim();
  return stem === '' ? trimmed : stem;
}

/** What "/episode" opens with for an imported track. */
export function importedEpisodeArgs(
  trackUuid: string,
  fileName: string,
  autoGenerate: boolean,
  asrModel: string,
  sourceLabel: string,
): ListeningEpisodePageArgs {
  return new ListeningEpisodePageArgs({
    trackUuid,
    title: episodeTitleOf(fileName),
    seriesTitle: sourceLabel,
    sourceLabel,
    playbackPath: autoGenerate ? ListeningPlaybackPath.importedAudioSubtitle : ListeningPlaybackPath.customTrack,
    autoGenerateSubtitles: autoGenerate,
    asrModel: autoGenerate ? asrModel : undefined,
    localOnly: true,
  });
}
