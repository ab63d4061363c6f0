/** The message catalogue of one locale. */
export interface AppLocalizations {
  readonly localeName: string;
  readonly aiAnalyzeUnexpectedError: string;
  readonly aiCompositionFallbackTitle: string;
  readonly appErrorForbidden: string;
  readonly appErrorNetworkTimeout: string;
  readonly appErrorNetworkUnavailable: string;
  readonly appErrorNotFound: string;
  readonly appErrorParseFailed: string;
  readonly appErrorRateLimited: string;
  readonly appErrorRequestCancelled: string;
  readonly appErrorRequestFailedRetry: string;
  readonly appErrorRequestTooLarge: string;
  readonly appErrorServer: string;
  readonly appErrorSupabaseNotConnected: string;
  readonly appErrorUnauthorized: string;
  readonly audioCacheLoadTimeoutRetry: string;
  readonly audioFileEmpty: string;
  audioFormatUnsupported(ext: string): string;
  readonly audioLanguageMismatch: string;
  readonly audioLoadFailedRetry: string;
  readonly audioLoadTimeoutRetry: string;
  readonly audioLoadTrackInfoTimeoutRetry: string;
  readonly audioLocalFavoriteUnsupported: string;
  readonly audioLocalFileMissing: string;
  readonly audioLocalLoadTimeoutRetry: string;
  readonly audioNotFound: string;
  audioPathHint(path: string): string;
  readonly audioPathInvalid: string;
  readonly audioPlaybackEndFinishCurrent: string;
  readonly audioPlaybackEndFinishThree: string;
  readonly audioPlaybackEndMinutes10: string;
  readonly audioPlaybackEndMinutes120: string;
  readonly audioPlaybackEndMinutes20: string;
  readonly audioPlaybackEndMinutes30: string;
  readonly audioPlaybackEndMinutes60: string;
  readonly audioPlaybackEndNone: string;
  readonly audioPlayModeChannelLoop: string;
  readonly audioPlayModeRandom: string;
  readonly audioPlayModeSequential: string;
  readonly audioPlayModeSingleSentenceLoop: string;
  readonly audioPlayModeSingleTrack: string;
  readonly authEmailNotVerifiedCompleteOtp: string;
  readonly authNetworkRetry: string;
  readonly authOperationFailedRetry: string;
  readonly commonAudio: string;
  readonly commonLoadFailedRetryLater: string;
  readonly commonLoginRequired: string;
  readonly commonPathLabel: string;
  readonly commonRetry: string;
  readonly commonSaveFailed: string;
  readonly commonView: string;
  readonly listeningAbRepeatUnavailableWithRange: string;
  readonly listeningArticleAudioTitle: string;
  readonly listeningAudioBuffering: string;
  readonly listeningAudioReadFailed: string;
  readonly listeningCollectionsTitle: string;
  readonly listeningCustomLoadFailed: string;
  readonly listeningDefaultTitle: string;
  readonly listeningFavoriteAudioFailed: string;
  listeningFileEmpty(label: string): string;
  listeningFileSaveFailed(label: string): string;
  readonly listeningLocalAudio: string;
  readonly listeningLocalCollectionTitle: string;
  readonly listeningLocalListening: string;
  readonly listeningLocalTitleFallback: string;
  readonly listeningOfficialLoadFailed: string;
  readonly listeningRubyGenerateFailed: string;
  readonly listeningRubyGenerating: string;
  readonly listeningTranslationGenerateFailed: string;
  readonly listeningTranslationGenerating: string;
  readonly listeningUngroupedTitle: string;
  readonly listeningUploadAudio: string;
  readonly playbackAlreadyFirstSentence: string;
  readonly playbackAlreadyLastSentence: string;
  readonly playbackNoNavigableSentence: string;
  readonly playbackNoPlayableAudio: string;
  readonly playbackNoPlayableSentence: string;
  readonly playbackOnlyOneTrack: string;
  readonly subtitleGenAudioFileMissing: string;
  readonly subtitleGenAudioMissingUpload: string;
  readonly subtitleGenAudioNotLoaded: string;
  readonly subtitleGenCompleted: string;
  subtitleGenCompletedToast(title: string): string;
  readonly subtitleGenCreateJobFailed: string;
  readonly subtitleGenEmptyResult: string;
  readonly subtitleGenFailed: string;
  readonly subtitleGenFfmpegMissing: string;
  readonly subtitleGenInvalidAudioPath: string;
  readonly subtitleGenMissingAudioId: string;
  readonly subtitleGenMissingAudioPath: string;
  readonly subtitleGenNoSentences: string;
  readonly subtitleGenNoSubtitleResult: string;
  subtitleGenProgress(count: number): string;
  readonly subtitleGenRetryLater: string;
  readonly subtitleGenRunning: string;
  readonly subtitleGenSaving: string;
  readonly subtitleGenTimeout: string;
  readonly subtitleGenUploadAudioFailedRetry: string;
  readonly subtitleGenUploading: string;
  readonly subtitleGenUploadMissingAudioField: string;
  readonly subtitleGenUploadTicketFailed: string;
  readonly subtitleGenUploadTicketInvalid: string;
  readonly subtitleGenUploadUrlMissing: string;
  readonly subtitleGenWhisperMissing: string;
  readonly wordCardDefinitionLoadFailed: string;
  readonly wordListeningNoPlayableAudio: string;
  readonly wordsSelectLanguageFirst: string;
  readonly wordsWordNotFound: string;
}

const en: Omit<AppLocalizations, 'localeName' | 'commonRetry'> = {
  aiAnalyzeUnexpectedError: 'AI analysis error',
  aiCompositionFallbackTitle: 'AI composition',
  appErrorForbidden: 'You do not have permission to perform this action.',
  appErrorNetworkTimeout: 'Network timed out. Please try again later.',
  appErrorNetworkUnavailable: 'Network unavailable. Check your connection.',
  appErrorNotFound: 'Resource not found',
  appErrorParseFailed: 'Failed to parse data. Please try again.',
  appErrorRateLimited: 'Too many requests. Please try again later.',
  appErrorRequestCancelled: 'Request cancelled',
  appErrorRequestFailedRetry: 'Request failed. Please try again later.',
  appErrorRequestTooLarge: 'Request is too large. Reduce the upload size and try again.',
  appErrorServer: 'Server error. Please try again later.',
  appErrorSupabaseNotConnected: 'Supabase is not connected',
  appErrorUnauthorized: 'Session expired. Please sign in again.',
  audioCacheLoadTimeoutRetry: 'Cached audio loading timed out. Please try again.',
  audioFileEmpty: 'Audio file is empty',
  audioFormatUnsupported: (ext) => `Unsupported audio format: ${ext}`,
  audioLanguageMismatch: 'Audio language does not match',
  audioLoadFailedRetry: 'Audio loading failed. Please try again.',
  audioLoadTimeoutRetry: 'Audio loading timed out. Check your network and try again.',
  audioLoadTrackInfoTimeoutRetry: 'Audio info request timed out. Check your network and try again.',
  audioLocalFavoriteUnsupported: 'Local audio does not support favorites yet',
  audioLocalFileMissing: 'Local audio file is missing',
  audioLocalLoadTimeoutRetry: 'Local audio loading timed out. Please try again.',
  audioNotFound: 'Audio not found',
  audioPathHint: (path) => `Path: ${path}`,
  audioPathInvalid: 'Audio path is invalid',
  audioPlaybackEndFinishCurrent: 'Finish current audio',
  audioPlaybackEndFinishThree: 'Finish three audio items',
  audioPlaybackEndMinutes10: '10 minutes',
  audioPlaybackEndMinutes120: '120 minutes',
  audioPlaybackEndMinutes20: '20 minutes',
  audioPlaybackEndMinutes30: '30 minutes',
  audioPlaybackEndMinutes60: '60 minutes',
  audioPlaybackEndNone: 'Off',
  audioPlayModeChannelLoop: 'Channel loop',
  audioPlayModeRandom: 'Shuffle',
  audioPlayModeSequential: 'Sequential',
  audioPlayModeSingleSentenceLoop: 'Single sentence loop',
  audioPlayModeSingleTrack: 'Single track loop',
  authEmailNotVerifiedCompleteOtp: 'Email not verified. Enter the verification code to continue.',
  authNetworkRetry: 'Network error. Please check your connection and try again.',
  authOperationFailedRetry: 'Operation failed. Please try again later.',
  commonAudio: 'Audio',
  commonLoadFailedRetryLater: 'Load failed. Please try again later.',
  commonLoginRequired: 'Please sign in first.',
  commonPathLabel: 'Path',
  commonSaveFailed: 'Save failed.',
  commonView: 'View',
  listeningAbRepeatUnavailableWithRange: 'Playback range is enabled. AB repeat is unavailable for now.',
  listeningArticleAudioTitle: 'Article audio',
  listeningAudioBuffering: 'Audio buffering...',
  listeningAudioReadFailed: 'Failed to read audio',
  listeningCollectionsTitle: 'Local collections',
  listeningCustomLoadFailed: 'Failed to load local listening content.',
  listeningDefaultTitle: 'Listening',
  listeningFavoriteAudioFailed: 'Failed to favorite audio. Please try again.',
  listeningFileEmpty: (label) => `${label} file is empty`,
  listeningFileSaveFailed: (label) => `${label} file save failed`,
  listeningLocalAudio: 'Local audio',
  listeningLocalCollectionTitle: 'Local collection',
  listeningLocalListening: 'Local listening',
  listeningLocalTitleFallback: 'Local listening',
  listeningOfficialLoadFailed: 'Failed to load official listening collections.',
  listeningRubyGenerateFailed: 'Failed to generate ruby. Please check your network and try again.',
  listeningRubyGenerating: 'Ruby is not available yet. Generating...',
  listeningTranslationGenerateFailed:
    'Failed to generate translation. Please check your network and try again.',
  listeningTranslationGenerating: 'Translation is not available yet. Generating...',
  listeningUngroupedTitle: 'Ungrouped audio',
  listeningUploadAudio: 'Import audio',
  playbackAlreadyFirstSentence: 'Already at the first sentence',
  playbackAlreadyLastSentence: 'Already at the last sentence',
  playbackNoNavigableSentence: 'No sentence can be jumped to. It may have been filtered.',
  playbackNoPlayableAudio: 'No playable audio',
  playbackNoPlayableSentence: 'No playable sentence',
  playbackOnlyOneTrack: 'This is the only audio track',
  subtitleGenAudioFileMissing: 'Transcription failed: audio file missing',
  subtitleGenAudioMissingUpload: 'Audio file is missing. Unable to upload.',
  subtitleGenAudioNotLoaded: 'Audio not loaded',
  subtitleGenCompleted: 'Subtitles ready',
  subtitleGenCompletedToast: (title) => `Subtitles ready: ${title}`,
  subtitleGenCreateJobFailed: 'Failed to create ASR job',
  subtitleGenEmptyResult: 'Subtitle generation failed: empty result',
  subtitleGenFailed: 'Subtitle generation failed',
  subtitleGenFfmpegMissing: 'Transcription failed: ffmpeg not installed',
  subtitleGenInvalidAudioPath: 'Audio path is invalid. Unable to generate subtitles.',
  subtitleGenMissingAudioId: 'Missing audio ID',
  subtitleGenMissingAudioPath: 'Missing audio path',
  subtitleGenNoSentences: 'Subtitles generated but no valid sentences were returned.',
  subtitleGenNoSubtitleResult: 'Transcription completed but no subtitles were generated',
  subtitleGenProgress: (count) => `Transcribing, ${count} sentences`,
  subtitleGenRetryLater: 'Subtitle transcription failed. Please try again.',
  subtitleGenRunning: 'Generating subtitles...',
  subtitleGenSaving: 'Saving subtitles...',
  subtitleGenTimeout: 'Subtitle generation timed out',
  subtitleGenUploadAudioFailedRetry: 'Audio upload failed. Check your network and try again.',
  subtitleGenUploading: 'Uploading audio...',
  subtitleGenUploadMissingAudioField: 'Upload failed: missing audio field',
  subtitleGenUploadTicketFailed: 'Failed to get upload URL',
  subtitleGenUploadTicketInvalid: 'Upload credentials are incomplete. Unable to generate subtitles.',
  subtitleGenUploadUrlMissing: 'Upload URL is missing. Unable to generate subtitles.',
  subtitleGenWhisperMissing: 'Transcription failed: Whisper not installed',
  wordCardDefinitionLoadFailed: 'Failed to load definitions',
  wordListeningNoPlayableAudio: 'No playable audio found',
  wordsSelectLanguageFirst: 'Please select a study language first',
  wordsWordNotFound: 'Word not found',
};

// Until the full catalogue lands, every locale but the retry label reads the English texts.
const retryLabels = {
  en: 'Retry',
  ja: '再試行',
  ko: '다시 시도',
  vi: 'Thử lại',
  zh: '重试',
  zh_Hant: '重試',
} as const;
type CatalogueName = keyof typeof retryLabels;

const catalogues = new Map<CatalogueName, AppLocalizations>();
function catalogue(name: CatalogueName): AppLocalizations {
  let c = catalogues.get(name);
  if (!c) {
    c = Object.freeze({ ...en, localeName: name, commonRetry: retryLabels[name] });
    catalogues.set(name, c);
  }
  return c;
}

export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

/** Splits "zh-Hant-TW" or "zh_Hans" into its language, script and country. */
export function parseLocale(tag: string): LocaleParts {
  const parts = tag.trim().replace(/_/g, '-').split('-').filter(Boolean);
  const out: LocaleParts = { languageCode: (parts.shift() ?? '').toLowerCase() };
  for (const p of parts) {
    if (p.length === 4 && /^[A-Za-z]+$/.test(p))
      out.scriptCode = p[0].toUpperCase() + p.slice(1).toLowerCase();
    else if (!out.countryCode) out.countryCode = p.toUpperCase();
  }
  return out;
}

export const supportedLanguages = ['en', 'ja', 'ko', 'vi', 'zh'] as const;

/** The catalogue of a locale; a Chinese script wins, else the language decides. Unsupported languages throw. */
export function lookupAppLocalizations(locale: LocaleParts | string): AppLocalizations {
  const l = typeof locale === 'string' ? parseLocale(locale) : locale;
  if (l.languageCode === 'zh') {
    if (l.scriptCode === 'Hant') return catalogue('zh_Hant');
    if (l.scriptCode === 'Hans') return catalogue('zh');
  }
  if ((supportedLanguages as readonly string[]).includes(l.languageCode)) {
    return catalogue(l.languageCode as CatalogueName);
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${[l.languageCode, l.scriptCode, l.countryCode].filter(Boolean).join('_')}".`,
  );
}
