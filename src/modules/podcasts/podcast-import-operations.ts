/*
 * Connects the podcast import to the audio learning repository, the platform's files and HTTP.
 * Tracks are checked and saved through the repository, while subtitle text and audio are read as
 * streams, so that a body can be refused or stopped partway. Both stream readers follow one
 * pattern: take the reader, check the headers, consume chunk by chunk, and cancel the reader on an
 * error before passing that error on. Files are named by absolute paths at this boundary and
 * turned back into a root and a relative path for the file calls.
 */
import { v4 as uuidv4 } from 'uuid';
import { AudioPathKind } from '../../core/audio/audio-path-resolver';
import { errorText } from '../../core/error/error-text';
import { FormatError } from '../../core/error/format-error';
import { CancelToken } from '../../core/network/cancel-token';
import { HttpClient } from '../../core/network/http-client';
import type { AudioLearningRepository } from '../../data/repositories/audio-learning-repository';
import { absolutePath, locateAbsolutePath } from '../../platform/files';
import { REZ2Logger } from '../../utils/rez2-logger';
import { SUBTITLE_BYTE_LIMIT, SubtitleTooLargeError } from '../../models/subtitles/subtitle-parser';
import { PodcastEpisode } from '../../data/podcasts/podcast-catalog';

/** What the podcast import service does outside itself; `podcastImportOperations` fills them from a repository. */
export interface PodcastImportOperations {
  /** The local track's file resolves to an existing file on the device. */
  hasLocalAudio(trackUuid: string): Promise<boolean>;
  /** The local track exists, has sentences and a streamable address (https, or http on loopback) or an existing file. */
  isTrackReady(trackUuid: string): Promise<boolean>;
  /** Saves a local track that streams `audioUrl` with the subtitle file; its uuid. */
  saveTrack(
    title: string,
    audioUrl: string,
    subtitlePath: string,
    language: string,
    durationMs: number | null,
  ): Promise<string>;
  /**
   * The body as UTF-8 text. A body over `SUBTITLE_BYTE_LIMIT` (by its stated length, or once more has arrived) is
   * read no further and rejects with `SubtitleTooLargeError`.
   */
  fetchText(address: string): Promise<string>;
  /** Downloads to the absolute path, reporting bytes received and the total (-1 when unknown); `onProgress` may throw to stop it. */
  downloadFile(
    address: string,
    path: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void>;
  /** A new empty folder in the temporary folder; its absolute path. */
  createTempDir(): Promise<string>;
}

export const PODCAST_CONNECT_TIMEOUT_MS = 12_000;
export const PODCAST_TEXT_RECEIVE_TIMEOUT_MS = 25_000;
/**
 * Bounds the wait for data, not the whole download: a chunk every 40 s keeps it from firing.
 */
export const PODCAST_DOWNLOAD_RECEIVE_TIMEOUT_MS = 45_000;
/**
 * Bounds the whole download, connecting included, however steadily the chunks arrive.
 */
export const PODCAST_DOWNLOAD_TIMEOUT_MS = 600_000;

/** The operations of the podcast import over the audio learning repository and its platform. */
export function podcastImportOperations(repository: AudioLearningRepository): PodcastImportOperations {
  const { clock, files } = repository.platform;
  // The platform's `fetch` is looked up at each request, so a replacement made after this line
  // still takes effect.
  const http = new HttpClient({ clock, fetch: (input, init) => repository.platform.fetch(input, init) });

  // False at the first step that fails: a blank reference, one that resolves to something other
  // than a local file, a path the storage service can't locate, or a file that isn't there.
  const existingLocalFile = async (reference: string): Promise<boolean> => {
    if (reference.trim() === '') return false;
    const resolution = await repository.audioPathResolver.resolve(reference);
    if (resolution.kind !== AudioPathKind.localFile || !resolution.localPath) return false;
    const located = repository.storageService.locate(resolution.localPath);
    return located !== undefined && (await files.exists(located.root, located.path));
  };

  return {
    async hasLocalAudio(trackUuid) {
      const detail = await repository.fetchTrackBootstrapByUuid(trackUuid, true, { includeSentences: false });
      return detail !== undefined && (await existingLocalFile(detail.track.filePath));
    },

    async isTrackReady(trackUuid) {
      const detail = await repository.fetchTrackByUuid(trackUuid, { localOnly: true });
      if (detail === undefined || detail.sentences.length === 0) return false;
      const path = detail.track.filePath;
      // A streamable address is enough by itself; the file system is asked only for the other
      // references.
      return PodcastEpisode.streamable(path) || (await existingLocalFile(path));
    },

    async saveTrack(title, audioUrl, subtitlePath, language, durationMs) {
      // The arguments stand in another order than this method's own: the address comes first and
      // the title last.
      const { trackUuid } = await repository.saveLocalCustomTrack(
        audioUrl,
        durationMs,
        language,
        true,
        subtitlePath,
        title,
      );
      // Not awaited, so the import gets its uuid without waiting for the ruby. A failure is logged
      // here and does not undo the saved track.
      repository.generateLocalRubyForTrack(trackUuid).catch((e: unknown) => {
        REZ2Logger.log(`[Podcasts] event=ruby_failed track=${trackUuid} error=${errorText(e)}`);
      });
      return trackUuid;
    },

    async fetchText(address) {
      const response = await http.request<ReadableStream<Uint8Array>>({
        method: 'GET',
        path: address,
        connectTimeout: PODCAST_CONNECT_TIMEOUT_MS,
        receiveTimeout: PODCAST_TEXT_RECEIVE_TIMEOUT_MS,
        responseType: 'stream',
      });
      // Taken before the length check, so that a refusal by length also reaches the `catch` and
      // cancels the body.
      const reader = response.data.getReader();
      try {
        const length = (response.headers['content-length'] ?? '').trim();
        // A missing or malformed length is ignored here, and the count of received bytes below
        // decides. A length equal to the limit passes.
        if (/^\d+$/.test(length) && Number(length) > SUBTITLE_BYTE_LIMIT) throw new SubtitleTooLargeError();
        const decoder = new TextDecoder();
        const parts: string[] = [];
        let received = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (received > SUBTITLE_BYTE_LIMIT) throw new SubtitleTooLargeError();
          // With `stream: true` the decoder holds back a character cut by a chunk border: a
          // three-byte character arriving as 2 + 1 bytes gives nothing first and the whole
          // character next.
          parts.push(decoder.decode(value, { stream: true }));
        }
        // Flushes the decoder; a character still incomplete at the end of the body becomes a
        // replacement character.
        parts.push(decoder.decode());
        return parts.join('');
      } catch (e) {
        // Ends the transfer. A failure of the cancel itself is swallowed so that the caller gets
        // the first error.
        await reader.cancel(e).catch(() => undefined);
        throw e;
      }
    },

    async downloadFile(address, path, onProgress) {
      const file = locateAbsolutePath(files, path);
      // Checked before the timer starts, so this exit has no timer to clear.
      if (!file) throw new FormatError(`Not a file of the application: ${path}`);
      const token = new CancelToken();
      const timer = clock.setTimeout(
        () => token.cancel('Podcast download timeout'),
        PODCAST_DOWNLOAD_TIMEOUT_MS,
      );
      try {
        const response = await http.request<ReadableStream<Uint8Array>>({
          method: 'GET',
          path: address,
          connectTimeout: PODCAST_CONNECT_TIMEOUT_MS,
          receiveTimeout: PODCAST_DOWNLOAD_RECEIVE_TIMEOUT_MS,
          responseType: 'stream',
          cancelToken: token,
        });
        const reader = response.data.getReader();
        try {
          const type = (response.headers['content-type'] ?? '').toLowerCase();
          // Matches parts of the lower-cased type, so "text/html; charset=utf-8" and
          // "application/problem+json" are both refused. An answer without a content type passes.
          if (type.includes('text/') || type.includes('json'))
            throw new FormatError('Podcast URL did not return audio');
          const length = (response.headers['content-length'] ?? '').trim();
          const total = /^\d+$/.test(length) ? Number(length) : -1;
          // Starts from an empty file, so the appends below don't add to an earlier attempt and an
          // empty body still leaves a file.
          await files.writeBytes(file.root, file.path, new Uint8Array());
          let received = 0;
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            // Awaited before the next read, which keeps the chunks in order and holds one at a
            // time.
            await files.appendBytes(file.root, file.path, value);
            received += value.byteLength;
            // Reported after the append, so the bytes counted are already written. An error thrown
            // here cancels the reader and rejects the download; the bytes written so far stay for
            // the caller to deal with.
            onProgress(received, total);
          }
        } catch (e) {
          await reader.cancel(e).catch(() => undefined);
          throw e;
        }
      } finally {
        // Runs on success, failure and time-out alike, so no timer outlives the call.
        clock.clearTimeout(timer);
      }
    },

    async createTempDir() {
      // A fresh uuid per call keeps imports running side by side out of each other's folder.
      const name = `podcast-${uuidv4()}`;
      await files.mkdirs('temp', name);
      return absolutePath(files, 'temp', name);
    },
  };
}
