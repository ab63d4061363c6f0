// The listening tab's book pages and the view models their routes own: loaded with their first showing, or at an
// idle moment once the first screen is shown.
import type { BookListeningSessionPageArgs } from '../../../domain/book/book-listening-session-page-args';
import { EnvConfig } from '../../../config/env-config';
import { HttpClient } from '../../../core/network/http-client';
import { LocalTtsRepository } from '../../../data/repositories/local-tts-repository';
import { BookSentenceAudioCacheService } from '../../../data/services/book-sentence-audio-cache-service';
import { LocalTtsStorageService } from '../../../data/services/local-tts-storage-service';
import { GenerateBookSentenceTtsUseCase } from '../../../domain/book/generate-book-sentence-tts-use-case';
import { LoadBookTxtUseCase } from '../../../domain/book/load-book-txt-use-case';
import { QueryLocalTtsModelsUseCase } from '../../../domain/book/query-local-tts-models-use-case';
import type { Platform } from '../../../platform/platform';
import { webCryptoSha256 } from '../../../platform/sha256';
import { hostTextDecoders } from '../../../platform/text-decoders';
import { BookImportViewModel, noLocalTtsModels, type BookImportModels } from '../../../viewmodels/book-import-view-model';
import { BookPlaybackViewModel, type BookSentenceSynthesis } from '../../../viewmodels/book-playback-view-model';
import type { Token } from '../../foundation/dependency-tree';
import { ProcessTokens, ShellTokens } from '../../shell/shell-tokens';

export { BookImportPage } from './book-import-page';
export { BookListeningSessionPage } from './book-listening-session-page';

type Read = <T>(token: Token<T>) => T;

/** An entry of the tree, or undefined when the tree above the tab does not hold it (a test's). */
function readIfHeld<T>(read: Read, token: Token<T>): T | undefined {
  try {
    return read(token);
  } catch {
    return undefined;
  }
}

/** The synthesis of a tree without the engine (a test's): every sentence fails. */
const noLocalVoice: BookSentenceSynthesis = {
  execute: () => Promise.reject(new Error('No local voice model is available.')),
};

/** The voice model catalogue over the own API, or none when the tree above the tab holds no API client. */
function localTtsModels(read: Read, platform: Platform): BookImportModels {
  const apiClient = readIfHeld(read, ShellTokens.apiClient);
  if (apiClient === undefined) return noLocalTtsModels;
  return new QueryLocalTtsModelsUseCase(
    new LocalTtsRepository(
      apiClient,
      new HttpClient({ clock: platform.clock, fetch: platform.fetch }),
      new LocalTtsStorageService(platform.files, webCryptoSha256),
      EnvConfig,
    ),
  );
}

/** The book import route's view model. Books are read in Japanese whatever the study language. */
export function newBookImportViewModel(read: Read): BookImportViewModel {
  const platform = read(ProcessTokens.platform);
  return new BookImportViewModel(() => 'ja', localTtsModels(read, platform), {
    platform,
    clock: platform.clock,
    bus: read(ProcessTokens.appEventBus),
    loadTxt: new LoadBookTxtUseCase(platform.files, hostTextDecoders),
  });
}

/** The book session route's view model, started. */
export function newBookPlaybackViewModel(
  args: BookListeningSessionPageArgs,
  read: Read,
  log: (line: string) => void,
): BookPlaybackViewModel {
  const platform = read(ProcessTokens.platform);
  const engine = readIfHeld(read, ProcessTokens.localVoicevoxTts);
  const vm = new BookPlaybackViewModel(
    args.book,
    engine === undefined ? noLocalVoice : new GenerateBookSentenceTtsUseCase(engine),
    localTtsModels(read, platform),
    {
      platform,
      files: platform.files,
      clock: platform.clock,
      player: platform.createAudioPlayer(),
      cache: new BookSentenceAudioCacheService(platform),
      bus: read(ProcessTokens.appEventBus),
    },
  );
  vm.init().catch((e: unknown) => log(`ListeningShell - book session init failed: ${String(e)}`));
  return vm;
}
