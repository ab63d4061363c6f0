import { columnDefaults, registerTable } from './tables';

/** A typed article turned into a listening track: its texts, where the track and audio are, the voice used. */
export const ttsArticleProjectsTable = registerTable({
  name: 'tts_article_projects',
  columns: {
    project_uuid: { type: 'uuid' },
    user_uuid: { type: 'uuid', nullable: false },
    title: { type: 'text' },
    raw_text: { type: 'text' },
    optimized_text: { type: 'text' },
    collection_uuid: { type: 'text' },
    track_uuid: { type: 'text' },
    local_audio_path: { type: 'text' },
    voice_profile_id: { type: 'text' },
    created_at: { type: 'timestamp', default: columnDefaults.now },
  },
  primaryKey: ['project_uuid'],
  owner: 'user_uuid',
});
