import { ensureSeed, getFixture, registerFixture } from '../fixtures';
import { VIDEO_MEDIA, VIDEO_TONES } from './video-media';

// The fixture "video_episode": the default seed (the demo account signs in), and what a video session of the test
// media is made of: bilingual SRT lines timed to the tones of the made videos (`VIDEO_TONES`), Japanese over
// English, one cue per tone. A test seeds the session through the app's test hook with the media's address on the
// stand-in (`testMediaUrl`).

export const VIDEO_EPISODE_FIXTURE = 'video_episode';

export const VIDEO_EPISODE_LINES: readonly { ja: string; en: string }[] = [
  { ja: '一つ目の文です。', en: 'This is the first sentence.' },
  { ja: '二つ目の文です。', en: 'This is the second sentence.' },
  { ja: '三つ目の文です。', en: 'This is the third sentence.' },
  { ja: '四つ目の文です。', en: 'This is the fourth sentence.' },
];

function srtTime(ms: number): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(Math.floor(ms / 3_600_000))}:${pad(Math.floor(ms / 60_000) % 60)}:${pad(Math.floor(ms / 1000) % 60)},${pad(ms % 1000, 3)}`;
}

/** The SRT text of the made videos' sentences. */
export const VIDEO_EPISODE_SRT = VIDEO_TONES.map(
  (tone, i) =>
    `${i + 1}\n${srtTime(tone.startMs)} --> ${srtTime(tone.endMs)}\n${VIDEO_EPISODE_LINES[i].ja}\n${VIDEO_EPISODE_LINES[i].en}\n`,
).join('\n');

/** A session the test hook lays onto the device. */
export interface VideoEpisodeSeed {
  readonly id: string;
  readonly title: string;
  /** The media file's name as the session keeps it; its extension decides how the page treats it. */
  readonly fileName: string;
  readonly media: (typeof VIDEO_MEDIA)[keyof typeof VIDEO_MEDIA];
}

export const VIDEO_EPISODE_SESSIONS = {
  webm: { id: 'video-tones-webm', title: 'Tones (WebM)', fileName: 'tones.webm', media: VIDEO_MEDIA.webm },
  mp4: { id: 'video-tones-mp4', title: 'Tones (MP4)', fileName: 'tones.mp4', media: VIDEO_MEDIA.mp4 },
  audioOnly: {
    id: 'video-audio-only',
    title: 'Sound only',
    fileName: 'sound.mp4',
    media: VIDEO_MEDIA.audioOnly,
  },
} as const satisfies Record<string, VideoEpisodeSeed>;

if (!getFixture(VIDEO_EPISODE_FIXTURE)) {
  registerFixture(VIDEO_EPISODE_FIXTURE, (context) => {
    ensureSeed(context);
  });
}
