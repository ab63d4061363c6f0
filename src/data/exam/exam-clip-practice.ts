import { v4 as uuidv4 } from 'uuid';
import type { CancelToken } from '../../core/network/cancel-token';
import { HttpClient } from '../../core/network/http-client';
import type { AudioSentence } from '../../models/audio-sentence';
import { absolutePath, type FileSystemPort } from '../../platform/files';
import type { AudioLearningRepository } from '../repositories/audio-learning-repository';
import type { ExamItemMedia } from './exam-item-media';

export const EXAM_CLIP_CONNECT_TIMEOUT_MS = 12_000;
export const EXAM_CLIP_RECEIVE_TIMEOUT_MS = 30_000;
export const EXAM_CLIP_FOLDER_PREFIX = 'exam-listening-';
export const EXAM_CLIP_NO_CUES = '本题暂无预制字幕';
export const EXAM_CLIP_CANCELLED = '已退出精听';

/** A preparation that cannot go on: no cues, no audio address, or the learner left. */
export class ExamClipPracticeError extends Error {
  override readonly name = 'ExamClipPracticeError';
}

const two = (n: number) => String(n).padStart(2, '0');

/** A listening clip made into a temporary local track for close listening. */
export const ExamClipPractice = {
  /**
   * Downloads the clip and writes its cues as SRT in a new temporary folder, saves both as a temporary "ja" track
   * and answers its uuid. The folder is gone afterwards, whether the preparation succeeded or failed.
   */
  async prepare(
    repository: AudioLearningRepository,
    media: ExamItemMedia,
    title: string,
    cancelToken: CancelToken,
  ): Promise<string> {
    const { files, clock } = repository.platform;
    const folder = `${EXAM_CLIP_FOLDER_PREFIX}${uuidv4()}`;
    await files.mkdirs('temp', folder);
    const base = absolutePath(files, 'temp', folder);
    // fetch holds no connection of its own: closing the client is dropping it.
    const http = new HttpClient({ clock, fetch: (input, init) => repository.platform.fetch(input, init) });
    try {
      const audioPath = `${base}/clip.mp3`;
      if (media.cues.length === 0) throw new ExamClipPracticeError(EXAM_CLIP_NO_CUES);
      if (media.audioUrl === undefined) throw new ExamClipPracticeError('The clip has no audio address');
      await download(http, files, media.audioUrl.href, folder, cancelToken);
      await files.writeText('temp', `${folder}/clip.srt`, ExamClipPractice._srt(media.cues));
      if (cancelToken.isCancelled) throw new ExamClipPracticeError(EXAM_CLIP_CANCELLED);
      const { trackUuid } = await repository.saveLocalCustomTrack(
        audioPath,
        media.duration,
        'ja',
        false,
        `${base}/clip.srt`,
        title,
        { preparedSentences: [...media.cues], temporary: true },
      );
      return trackUuid;
    } finally {
      await files.deleteTree('temp', folder);
    }
  },

  /** Numbered SRT blocks, one empty line apart, ending with a line break. */
  _srt(cues: readonly AudioSentence[]): string {
    return cues
      .map(
        (c, i) =>
          `${i + 1}\n${ExamClipPractice._stamp(c.startTimeMs)} --> ${ExamClipPractice._stamp(c.endTimeMs)}\n${c.text}\n`,
      )
      .join('\n');
  },

  /** hh:mm:ss,mmm; hours take more digits when they need them. */
  _stamp(ms: number): string {
    const t = Math.max(0, Math.trunc(ms));
    const hours = Math.floor(t / 3_600_000);
    const minutes = Math.floor(t / 60_000) % 60;
    const seconds = Math.floor(t / 1000) % 60;
    return `${two(hours)}:${two(minutes)}:${two(seconds)},${String(t % 1000).padStart(3, '0')}`;
  },

  /**
   * The sentence close listening starts at: the first for focus practice or a clip heard to its end, else the first
   * once the position reached a known duration; none leaves the start to the episode page.
   */
  studyStartIndex(completed: boolean, duration: number, position: number, sentence: boolean): number | undefined {
    if (sentence || completed) return 0;
    if (duration <= 0 || position < duration) return undefined;
    return 0;
  },
};

/** Streams `address` into "clip.mp3" of the temporary `folder`; a cancelled token aborts the transfer. */
async function download(
  http: HttpClient,
  files: FileSystemPort,
  address: string,
  folder: string,
  cancelToken: CancelToken,
): Promise<void> {
  const { data } = await http.request<ReadableStream<Uint8Array>>({
    method: 'GET',
    path: address,
    connectTimeout: EXAM_CLIP_CONNECT_TIMEOUT_MS,
    receiveTimeout: EXAM_CLIP_RECEIVE_TIMEOUT_MS,
    responseType: 'stream',
    cancelToken,
  });
  const path = `${folder}/clip.mp3`;
  const reader = data.getReader();
  try {
    await files.writeBytes('temp', path, new Uint8Array());
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await files.appendBytes('temp', path, value);
    }
  } catch (e) {
    await reader.cancel(e).catch(() => undefined);
    throw e;
  }
}
