import { onlyArguments, registerProcedure } from './procedures';
import { videoCatalogRows } from './video-tables';

// The curated video catalogue: every row, to anyone holding the anonymous key or a session.

registerProcedure('get_video_youtube_catalog', (args, { db }) => {
  onlyArguments('get_video_youtube_catalog', args, []);
  return videoCatalogRows(db);
});
