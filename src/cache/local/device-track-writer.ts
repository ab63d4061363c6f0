import type { Platform } from '../../platform/platform';
import { LocalTracksDao } from './dao/local-tracks-dao';
import { LocalDatabase } from './local-database';
import { LocalSentencesCompanion, LocalTracksCompanion } from './local-rows';

// Writes a whole own track onto the device as the app keeps it: files of the documents folder, the track's row with
// its source type, its sentences. Builds made for tests use it to lay out tracks before a page opens them.

/** A file of the documents folder. */
export interface DeviceTrackFile {
  /** Relative to the documents folder. */
  readonly path: string;
  readonly content: string | Uint8Array;
}

/** A track's row and sentences (indexes from 0). */
export interface DeviceTrackRecord {
  readonly uuid: string;
  readonly title: string;
  readonly audioPath: string;
  readonly subtitlePath: string | null;
  readonly durationMs: number;
  readonly sourceType: string;
  readonly sentences: readonly {
    readonly index: number;
    readonly text: string;
    readonly startMs: number;
    readonly endMs: number;
  }[];
}

export class DeviceTrackWriter {
  constructor(
    private readonly platform: Pick<Platform, 'files' | 'clock'>,
    private readonly database: () => LocalDatabase,
  ) {}

  /** Writes the file whole, making its folders. */
  async writeFile({ path, content }: DeviceTrackFile): Promise<void> {
    const { files } = this.platform;
    const slash = path.lastIndexOf('/');
    if (slash > 0) await files.mkdirs('documents', path.slice(0, slash));
    if (typeof content === 'string') await files.writeText('documents', path, content);
    else await files.writeBytes('documents', path, content);
  }

  /** Adds the track's row (or replaces its columns) with its source type, and its sentences. */
  async insertTrack(track: DeviceTrackRecord): Promise<void> {
    const database = this.database();
    const at = this.platform.clock.now();
    await database.insertTrack(
      LocalTracksCompanion.insert({
        uuid: track.uuid,
        title: track.title,
        audioPath: track.audioPath,
        subtitlePath: track.subtitlePath,
        durationMs: track.durationMs,
        createdAt: at,
        updatedAt: at,
      }),
    );
    await new LocalTracksDao(database, this.platform.clock).updateSourceMetadata(
      track.uuid,
      track.sourceType,
      null,
      1,
    );
    await database.insertSentences(
      track.sentences.map((s) =>
        LocalSentencesCompanion.insert({
          trackUuid: track.uuid,
          sentenceIndex: s.index,
          sentenceText: s.text,
          startMs: s.startMs,
          endMs: s.endMs,
        }),
      ),
    );
  }

  /** Writes the files, then the row and sentences. */
  async write(track: DeviceTrackRecord & { readonly files: readonly DeviceTrackFile[] }): Promise<void> {
    for (const file of track.files) await this.writeFile(file);
    await this.insertTrack(track);
  }
}
