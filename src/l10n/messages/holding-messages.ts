import { defineEnglishOnlyMessages } from './message-source';

/** Keys in use whose groups are not translated yet; every locale reads English. */
export const holdingMessages = defineEnglishOnlyMessages('holding', {
  aiAnalyzeUnexpectedError: {
    en: 'AI analysis error',
  },
  aiCompositionFallbackTitle: {
    en: 'AI composition',
  },
  audioCacheLoadTimeoutRetry: {
    en: 'Cached audio loading timed out. Please try again.',
  },
  audioFileEmpty: {
    en: 'Audio file is empty',
  },
  audioFormatUnsupported: {
    params: [{ name: 'ext', kind: 'text' }],
    en: 'Unsupported audio format: {1}',
  },
  audioLanguageMismatch: {
    en: 'Audio language does not match',
  },
  audioLoadFailedRetry: {
    en: 'Audio loading failed. Please try again.',
  },
  audioLoadTimeoutRetry: {
    en: 'Audio loading timed out. Check your network and try again.',
  },
  audioLoadTrackInfoTimeoutRetry: {
    en: 'Audio info request timed out. Check your network and try again.',
  },
  audioLocalFavoriteUnsupported: {
    en: 'Local audio does not support favorites yet',
  },
  audioLocalFileMissing: {
    en: 'Local audio file is missing',
  },
  audioLocalLoadTimeoutRetry: {
    en: 'Local audio loading timed out. Please try again.',
  },
  audioNotFound: {
    en: 'Audio not found',
  },
  audioPathHint: {
    params: [{ name: 'path', kind: 'text' }],
    en: 'Path: {1}',
  },
  audioPathInvalid: {
    en: 'Audio path is invalid',
  },
  audioPlayModeChannelLoop: {
    en: 'Channel loop',
  },
  audioPlayModeRandom: {
    en: 'Shuffle',
  },
  audioPlayModeSequential: {
    en: 'Sequential',
  },
  audioPlayModeSingleSentenceLoop: {
    en: 'Single sentence loop',
  },
  audioPlayModeSingleTrack: {
    en: 'Single track loop',
  },
  audioPlaybackEndFinishCurrent: {
    en: 'Finish current audio',
  },
  audioPlaybackEndFinishThree: {
    en: 'Finish three audio items',
  },
  audioPlaybackEndMinutes10: {
    en: '10 minutes',
  },
  audioPlaybackEndMinutes120: {
    en: '120 minutes',
  },
  audioPlaybackEndMinutes20: {
    en: '20 minutes',
  },
  audioPlaybackEndMinutes30: {
    en: '30 minutes',
  },
  audioPlaybackEndMinutes60: {
    en: '60 minutes',
  },
  audioPlaybackEndNone: {
    en: 'Off',
  },
  listeningAbRepeatUnavailableWithRange: {
    en: 'Playback range is enabled. AB repeat is unavailable for now.',
  },
  listeningArticleAudioTitle: {
    en: 'Article audio',
  },
  listeningAudioBuffering: {
    en: 'Audio buffering...',
  },
  listeningAudioReadFailed: {
    en: 'Failed to read audio',
  },
  listeningCollectionsTitle: {
    en: 'Local collections',
  },
  listeningCustomLoadFailed: {
    en: 'Failed to load local listening content.',
  },
  listeningDefaultTitle: {
    en: 'Listening',
  },
  listeningFavoriteAudioFailed: {
    en: 'Failed to favorite audio. Please try again.',
  },
  listeningFileEmpty: {
    params: [{ name: 'label', kind: 'text' }],
    en: '{1} file is empty',
  },
  listeningFileSaveFailed: {
    params: [{ name: 'label', kind: 'text' }],
    en: '{1} file save failed',
  },
  listeningLocalAudio: {
    en: 'Local audio',
  },
  listeningLocalCollectionTitle: {
    en: 'Local collection',
  },
  listeningLocalListening: {
    en: 'Local listening',
  },
  listeningLocalTitleFallback: {
    en: 'Local listening',
  },
  listeningOfficialLoadFailed: {
    en: 'Failed to load official listening collections.',
  },
  listeningRubyGenerateFailed: {
    en: 'Failed to generate ruby. Please check your network and try again.',
  },
  listeningRubyGenerating: {
    en: 'Ruby is not available yet. Generating...',
  },
  listeningTranslationGenerateFailed: {
    en: 'Failed to generate translation. Please check your network and try again.',
  },
  listeningTranslationGenerating: {
    en: 'Translation is not available yet. Generating...',
  },
  listeningUngroupedTitle: {
    en: 'Ungrouped audio',
  },
  listeningUploadAudio: {
    en: 'Import audio',
  },
  playbackAlreadyFirstSentence: {
    en: 'Already at the first sentence',
  },
  playbackAlreadyLastSentence: {
    en: 'Already at the last sentence',
  },
  playbackNoNavigableSentence: {
    en: 'No sentence can be jumped to. It may have been filtered.',
  },
  playbackNoPlayableAudio: {
    en: 'No playable audio',
  },
  playbackNoPlayableSentence: {
    en: 'No playable sentence',
  },
  playbackOnlyOneTrack: {
    en: 'This is the only audio track',
  },
  subtitleGenAudioFileMissing: {
    en: 'Transcription failed: audio file missing',
  },
  subtitleGenAudioMissingUpload: {
    en: 'Audio file is missing. Unable to upload.',
  },
  subtitleGenAudioNotLoaded: {
    en: 'Audio not loaded',
  },
  subtitleGenCompleted: {
    en: 'Subtitles ready',
  },
  subtitleGenCompletedToast: {
    params: [{ name: 'title', kind: 'text' }],
    en: 'Subtitles ready: {1}',
  },
  subtitleGenCreateJobFailed: {
    en: 'Failed to create ASR job',
  },
  subtitleGenEmptyResult: {
    en: 'Subtitle generation failed: empty result',
  },
  subtitleGenFailed: {
    en: 'Subtitle generation failed',
  },
  subtitleGenFfmpegMissing: {
    en: 'Transcription failed: ffmpeg not installed',
  },
  subtitleGenInvalidAudioPath: {
    en: 'Audio path is invalid. Unable to generate subtitles.',
  },
  subtitleGenMissingAudioId: {
    en: 'Missing audio ID',
  },
  subtitleGenMissingAudioPath: {
    en: 'Missing audio path',
  },
  subtitleGenNoSentences: {
    en: 'Subtitles generated but no valid sentences were returned.',
  },
  subtitleGenNoSubtitleResult: {
    en: 'Transcription completed but no subtitles were generated',
  },
  subtitleGenProgress: {
    params: [{ name: 'count', kind: 'integer' }],
    en: 'Transcribing, {1} sentences',
  },
  subtitleGenRetryLater: {
    en: 'Subtitle transcription failed. Please try again.',
  },
  subtitleGenRunning: {
    en: 'Generating subtitles...',
  },
  subtitleGenSaving: {
    en: 'Saving subtitles...',
  },
  subtitleGenTimeout: {
    en: 'Subtitle generation timed out',
  },
  subtitleGenUploadAudioFailedRetry: {
    en: 'Audio upload failed. Check your network and try again.',
  },
  subtitleGenUploadMissingAudioField: {
    en: 'Upload failed: missing audio field',
  },
  subtitleGenUploadTicketFailed: {
    en: 'Failed to get upload URL',
  },
  subtitleGenUploadTicketInvalid: {
    en: 'Upload credentials are incomplete. Unable to generate subtitles.',
  },
  subtitleGenUploadUrlMissing: {
    en: 'Upload URL is missing. Unable to generate subtitles.',
  },
  subtitleGenUploading: {
    en: 'Uploading audio...',
  },
  subtitleGenWhisperMissing: {
    en: 'Transcription failed: Whisper not installed',
  },
  wordCardDefinitionLoadFailed: {
    en: 'Failed to load definitions',
  },
  wordListeningNoPlayableAudio: {
    en: 'No playable audio found',
  },
  wordbookCategoryExam: {
    en: 'Exam',
  },
  wordsSelectLanguageFirst: {
    en: 'Please select a study language first',
  },
  wordsWordNotFound: {
    en: 'Word not found',
  },
});
