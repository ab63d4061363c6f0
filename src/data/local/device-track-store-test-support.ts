/*
 * Gives test support code a store that writes files under the platform's 'documents' root and puts
 * a track with its sentences into the local database.
 */
import type { DeviceTrackStore } from '../../../server/testing/episode-extras-world';
import { getPlatform, type Platform } from '../../platform/platform';
import { LocalTracksDao } from './dao/local-tracks-dao';
import { LocalDatabase } from './local-database';
import { LocalSentencesCompanion, LocalTracksCompanion } from './local-rows';

/** The device as the app keeps its own tracks: the platform's file store and the listening database. */
export function deviceTrackStore(platform: Pick<Platform, 'files' | 'clock'> = getPlatform()): DeviceTrackStore {
  return {
    async writeFile({ path, content }) {
      // 'a/b.mp3' creates 'a' first. A bare name gives -1 and a leading slash gives 0; neither
      // leaves a folder name to create.
      const slash = path.lastIndexOf('/');
      if (slash > 0) await platform.files.mkdirs('documents', path.slice(0, slash));
      if (typeof content === 'string') await platform.files.writeText('documents', path, content);
      else await platform.files.writeBytes('documents', path, content);
    },
    async insertTrack(plan) {
      // Looked up at each call, so a store made earlier uses the database that is current when the
      // track is inserted. The platform argument supplies the files and the clock, not the
      // database.
      const database = LocalDatabase.instance;
      const at = platform.clock.now();
      await database.insertTrack(
        LocalTracksCompanion.insert({
          uuid: plan.uuid,
          title: plan.title,
          audioPath: plan.audioPath,
          subtitlePath: plan.subtitlePath,
          durationMs: plan.durationMs,
          createdAt: at,
          updatedAt: at,
        }),
      );
      // The track companion has no field for the source type, so it is set by a second step, which
      // names the track by its uuid and therefore follows the insert.
      await new LocalTracksDao(database, platform.clock).updateSourceMetadata(plan.uuid, plan.sourceType, null, 1);
      await database.insertSentences(
        plan.sentences.map((s) =>
          LocalSentencesCompanion.insert({
            trackUuid: plan.uuid,
            sentenceIndex: s.index,
            sentenceText: s.text,
            startMs: s.startMs,
            endMs: s.endMs,
          }),
        ),
      );
    },
  };
}
