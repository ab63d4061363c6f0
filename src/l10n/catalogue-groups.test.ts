/*
 * Holds the real message groups to a table of expectations and runs the same seven checks on each.
 * A table row pairs a group with its key counts by prefix and a function giving the keys that need
 * a Traditional Chinese text of their own. The key lists feed those functions in two opposite
 * ways: the `OwnTraditional` lists name the keys that have such a text, the `ShowingSimplified`
 * lists name the exceptions in groups where having one is the rule. A new key therefore needs its
 * count raised here, and a list entry when it departs from its group's rule.
 */
import { describe, expect, it } from 'vitest';
import {
  builtCatalogues,
  builtMismatches,
  countsByPrefix,
  emptyTexts,
  englishWhereNotMarked,
  latinWhereCjkExpected,
  placeholderMismatches,
  traditionalMismatches,
  withPrefix,
  type TraditionalTexts,
} from './catalogue-checks-test-support';
import { accountSettingsMessages } from './messages/account-settings-messages';
import { appearanceMessages } from './messages/appearance-messages';
import { commonMessages } from './messages/common-messages';
import { contentMessages } from './messages/content-messages';
import { episodeMessages } from './messages/episode-messages';
import { examMessages } from './messages/exam-messages';
import { focusMessages } from './messages/focus-messages';
import { grammarMessages } from './messages/grammar-messages';
import { listeningBookMessages } from './messages/listening-book-messages';
import { listeningHomeMessages } from './messages/listening-home-messages';
import { listeningImportMessages } from './messages/listening-import-messages';
import { messageGroups } from './messages/message-groups';
import type { MessageGroup } from './messages/message-source';
import { navigationMessages } from './messages/navigation-messages';
import { reviewMessages } from './messages/review-messages';
import { savedWordsMessages } from './messages/saved-words-messages';
import { settingsMessages } from './messages/settings-messages';
import { speechMessages } from './messages/speech-messages';
import { statsMessages } from './messages/stats-messages';
import { videoImportMessages } from './messages/video-import-messages';
import { videoMessages } from './messages/video-messages';
import { wordCardMessages } from './messages/word-card-messages';
import { wordbookMessages } from './messages/wordbook-messages';
import { wordsMessages } from './messages/words-messages';

// The groups of the catalogue, with the number of keys of each prefix and the keys that have a
// Traditional Chinese text of their own.
const settingsKeysShowingSimplified = [
  'settingsAppFontSizeSection',
  'settingsAppearanceApplied',
  'settingsContactAuthorXhsFallback',
  'settingsContactFeedbackItemLabel',
  'settingsCurrentVersionUnavailable',
  'settingsFontSizeLarge',
  'settingsFontSizeMedium',
  'settingsFontSizeSmall',
  'settingsLocalVoiceModelConfigMissing',
  'settingsLocalVoiceModelDownloadAction',
  'settingsLocalVoiceModelDownloadBody',
  'settingsLocalVoiceModelDownloadFailed',
  'settingsLocalVoiceModelDownloadTitle',
  'settingsLocalVoiceModelGoAction',
  'settingsLocalVoiceModelLaterAction',
  'settingsLocalVoiceModelStatusChecking',
  'settingsLocalVoiceModelStatusDownloading',
  'settingsLocalVoiceModelStatusFailed',
  'settingsLocalVoiceModelStatusLoadFailed',
  'settingsLocalVoiceModelStatusNotDownloaded',
  'settingsLocalVoiceModelStatusReady',
  'settingsLocalVoiceModelStatusUnavailable',
  'settingsLocalVoiceModelTitle',
  'settingsSubtitleFontSizeSection',
  'settingsUpdateAction',
  'settingsUpdateChecksumFailed',
  'settingsUpdateInProgress',
  'settingsUpdateInfoUnavailable',
  'settingsUpdateInstallPermissionRequired',
  'settingsUpdateInstallerOpened',
  'settingsUpdateNow',
  'settingsUpdateOpenInstallerFailed',
  'settingsUpdateProgress',
  'settingsUpdateSizeLabel',
  'settingsUpdateUnsupportedPlatform',
  'settingsUpdateVersionLabel',
  'settingsVersionLabel',
];
/**
 * Exceptions among the `font` keys of the appearance group, which are expected to have a
 * Traditional text unless named here. With 15 such keys in the group, these six leave nine that
 * need their own `zhHant`. The `settings` keys of that group are filtered by the list above
 * instead.
 */
const fontKeysShowingSimplified = [
  'fontSizeOptionSmall',
  'fontSizeOptionMedium',
  'fontSizeOptionLarge',
  'fontPreviewSizeSmall',
  'fontPreviewSizeMedium',
  'fontPreviewSizeLarge',
];
/**
 * From here to the episode list the sense is reversed: these keys do have a Traditional text, and
 * a key left out is expected to show the Simplified one. The group has 62 keys and 40 are named,
 * so 22 fall back. Writing a `zhHant` for one of those means adding its key here, or the exact
 * comparison fails.
 */
const listeningHomeOwnTraditional = [
  'listeningAudioDeleted',
  'listeningAudioReadFailed',
  'listeningCollectionEmpty',
  'listeningCompletedPill',
  'listeningCustomEmptyHint',
  'listeningCustomLoadFailed',
  'listeningDeleteAudioConfirm',
  'listeningDeleteAudioTitle',
  'listeningDeleteCollectionConfirm',
  'listeningDeleteCollectionTitle',
  'listeningDifficultyAll',
  'listeningDifficultyFilterDescription',
  'listeningDifficultyFilterEmpty',
  'listeningDifficultyFilterTitle',
  'listeningDifficultySelected',
  'listeningEmojiHint',
  'listeningGradientCover',
  'listeningGradientCoverDesc',
  'listeningHistoryHoursAgo',
  'listeningHistoryJustNow',
  'listeningHistoryMinutesAgo',
  'listeningLocalAudio',
  'listeningLocalImage',
  'listeningLocalListening',
  'listeningMoveToOtherCollection',
  'listeningMovedToCollection',
  'listeningNoOtherCollectionsToMove',
  'listeningOfficialLoadFailed',
  'listeningRemoveFromCollectionConfirm',
  'listeningSetEmojiCover',
  'listeningTabCustom',
  'listeningTabOfficial',
  'listeningTrackCount',
  'listeningTrackDuration',
  'listeningTrackUuidMissingDelete',
  'listeningTrackUuidMissingMove',
  'listeningTrackUuidMissingRemove',
  'listeningUngroupedTitle',
  'listeningViewGrid',
  'listeningViewList',
];
/**
 * Just four of the 65 keys in this group have a Traditional text, so naming them is far shorter
 * than naming the 61 that fall back.
 */
const listeningBookOwnTraditional = [
  'listeningArticleAutoPlayWhenReady',
  'listeningArticleClearAction',
  'listeningArticleClearConfirmBody',
  'listeningArticleClearConfirmTitle',
];
/**
 * Names 48 of the group's 62 keys; the other 14 show the Simplified text. The home, book and
 * import groups all use the `listening` prefix, so a key moved between them must move between
 * these lists too, and both counts change.
 */
const listeningImportOwnTraditional = [
  'listeningAsrModelQwenDesc',
  'listeningAsrModelQwenLabel',
  'listeningAutoSubtitleAsr',
  'listeningAutoSubtitleDisabledHint',
  'listeningAutoSubtitleHint',
  'listeningCustomUploadPageTitle',
  'listeningFileEmpty',
  'listeningFileSaveFailed',
  'listeningImportOutcomeCount',
  'listeningImportProgressTitle',
  'listeningImportResultsTitle',
  'listeningLocalUpload',
  'listeningNoFileSelected',
  'listeningNoSubtitleSelected',
  'listeningPublicUploadCategoryLabel',
  'listeningPublicUploadSourceLabel',
  'listeningPublicUploadSourceUnknown',
  'listeningRssImportAction',
  'listeningRssImportApplePodcastUnsupported',
  'listeningRssImportBody',
  'listeningRssImportBuiltinSources',
  'listeningRssImportCategorySection',
  'listeningRssImportCollectionHint',
  'listeningRssImportCollectionLabel',
  'listeningRssImportFailed',
  'listeningRssImportImporting',
  'listeningRssImportLimitLabel',
  'listeningRssImportNotFound',
  'listeningRssImportPreviewCount',
  'listeningRssImportPreviewFailed',
  'listeningRssImportStart',
  'listeningRssImportSubcategoryLabel',
  'listeningRssImportSubmittedBody',
  'listeningRssImportSubmittedTitle',
  'listeningRssImportTimeout',
  'listeningRssImportTitle',
  'listeningRssImportUrlInvalid',
  'listeningRssImportUrlMustBeFeed',
  'listeningRssImportUrlRequired',
  'listeningSelectAudioFiles',
  'listeningSelectSubtitleFilesOptional',
  'listeningSelectedFileCount',
  'listeningSelectedSubtitleCount',
  'listeningStartImport',
  'listeningUploadArticle',
  'listeningUploadAudio',
  'listeningUploadAudioDesc',
  'listeningUploadAudioTitle',
];
/**
 * The list follows the group, not a prefix: the episode group mixes four of them. Of its 121 keys
 * 22 are named, namely 15 of 104 `listening`, 5 of 15 `playback`, and the single `episode` and
 * `mini` keys.
 */
const episodeOwnTraditional = [
  'episodeFocusAnalyzeCloseAndRetry',
  'listeningAbRepeat',
  'listeningCannotSetPointA',
  'listeningEpisodeLoadFailedCertificate',
  'listeningEpisodeLoadFailedNetwork',
  'listeningEpisodeLoadFailedNotFound',
  'listeningFavoriteSentenceFocus',
  'listeningInlineEpisodeSeriesFallback',
  'listeningPointBMustAfterA',
  'listeningResetPointA',
  'listeningResetPointB',
  'listeningSentenceFocus',
  'listeningSetPointA',
  'listeningSetPointABeforeB',
  'listeningSetPointB',
  'listeningSpellingMode',
  'miniPlayerNoSubtitle',
  'playbackModeSequentialShort',
  'playbackModeSingleSentenceLoop',
  'playbackModeSingleSentenceShort',
  'playbackModeSingleTrack',
  'playbackModeSingleTrackShort',
];
/**
 * Exceptions for both video groups, which together hold 173 `video` keys. One list serves the two,
 * so a key can move between them without an edit here, though the counts in the table still
 * change. The `playback` and `common` keys of the first video group are outside this list:
 * `playbackModeSequential` is added by hand in the table, and the `common` key is expected to fall
 * back.
 */
const videoKeysShowingSimplified = [
  'videoAiAnalysisRunning',
  // The same characters in both scripts.
  'videoControlSpeedTitle',
  'videoControlStudyShort',
  'videoFocusFavoriteTooltip',
  'videoResourceAllLabel',
  'videoSpeedTitle',
  'videoBaiduNetdiskAppTitle',
  'videoBaiduNetdiskChecking',
  'videoBaiduNetdiskDoneAction',
  'videoBaiduNetdiskExtractCodeHint',
  'videoBaiduNetdiskExtractCodeLabel',
  'videoBaiduNetdiskNotInstalled',
  'videoBaiduNetdiskOpenAction',
  'videoBaiduNetdiskReading',
  'videoCategoryAnime',
  'videoCategoryCourse',
  'videoCategoryDrama',
  'videoCategoryMovie',
  'videoCategoryMusic',
  'videoCategoryOther',
  'videoCategoryPodcast',
  'videoCategorySectionTitle',
  'videoCategoryTv',
  'videoCollectionTitleLabel',
  'videoControlSpeed',
  'videoDeleteResourceTitle',
  'videoDeleteResourceTooltip',
  'videoDurationLabel',
  'videoFavoriteAction',
  'videoFocusPageTitle',
  'videoFocusSpeedTitle',
  'videoFolderAll',
  'videoGapLabel',
  'videoGapTitle',
  'videoLoadStatusPreparingSession',
  'videoLoopCountTitle',
  'videoLoopInfinite',
  'videoLoopLabel',
  'videoNextSentence',
  'videoNoValidSubtitle',
  'videoPreRollTitle',
  'videoPreviousSentence',
  'videoRubyToggle',
  'videoSentenceDurationShort',
  'videoSourceBaiduNetdisk',
  'videoSourceResource',
  'videoSpeedLabel',
  'videoStudyAction',
  'videoStudyFavoriteSentenceFocus',
  'videoStudySentenceFocus',
  'videoSubtitleLoading',
  'videoSubtitlePreview',
  'videoYoutubeBrowserTitle',
  'videoYoutubeCreatorAllShown',
  'videoYoutubeCreatorVideoCount',
  'videoYoutubePlaybackResolving',
];
/**
 * Exceptions among the 26 `audio` keys of the speech group, leaving 14 that need a Traditional
 * text. The `subtitle` and `local` keys of that group are not named in its table row at all, so
 * each of them is expected to show the Simplified text.
 */
const audioKeysShowingSimplified = [
  'audioCacheLoadTimeoutRetry',
  'audioFileEmpty',
  'audioFormatUnsupported',
  'audioLanguageMismatch',
  'audioLoadFailedRetry',
  'audioLoadTrackInfoTimeoutRetry',
  'audioLocalFavoriteUnsupported',
  'audioLocalFileMissing',
  'audioLocalLoadTimeoutRetry',
  'audioNotFound',
  'audioPathHint',
  'audioPathInvalid',
];
/**
 * Exceptions among the 38 `custom` keys of the focus group: seven fall back, 31 need a Traditional
 * text.
 */
const customKeysShowingSimplified = [
  'customWordbookEditAction',
  'customWordbookEditResultTitle',
  'customWordbookImportEmptyInput',
  'customWordbookImportLanguageMissing',
  'customWordbookImportNoPreference',
  'customWordbookImportResultTitle',
  'customWordbookImportWordsHint',
];
/**
 * Exceptions among the 24 `sentence` keys of the same focus group, so 17 need a text of their own.
 * The group's `system` keys have no exceptions, while its `ai` and `macos` keys are left out of
 * the table row and so fall back.
 */
const sentenceKeysShowingSimplified = [
  'sentenceFocusAnalyzing',
  'sentenceFocusCounterLabel',
  'sentenceFocusLoopPrefix',
  'sentenceFocusLoopProgress',
  'sentenceFocusLoopProgressInfinite',
  'sentenceFocusShortExtendAfter',
  'sentenceFocusShortExtendBefore',
];
/**
 * Exceptions among the 43 `practice` keys of the grammar group, leaving 35 with a Traditional
 * text. The rule does not extend to the 72 `grammar` keys beside them, of which just the three
 * named in the table have one.
 */
const practiceKeysShowingSimplified = [
  'practiceGeneratingCorrection',
  'practiceHistoryAttemptCount',
  'practiceHistoryNoAiCorrection',
  'practiceHistoryScore',
  'practiceHistoryUngraded',
  'practiceKeepOriginal',
  'practiceScoreOkay',
  'practiceYourAnswer',
];
/**
 * Exceptions for the words, word card and wordbook groups together: 81 names against 73 + 64 + 69
 * = 206 keys, which leaves 125 that need a Traditional text. The table filters each group's own
 * keys by this list, so a name belonging to another group has no effect there. For the same reason
 * a name that matches no key at all goes unnoticed, and a renamed key must be renamed here by
 * hand.
 */
const wordsKeysShowingSimplified = [
  'wordCardAiAnalysisDisclaimer',
  'wordCardAiAnalysisTitle',
  'wordCardAiFeedbackHelpful',
  'wordCardAiFeedbackIncorrect',
  'wordCardDontAskAgain',
  'wordCardFavoriteRemoved',
  'wordCardMasteredRemoved',
  'wordCardPosPhrase',
  'wordCardTransitivityBoth',
  'wordDefinitionEmpty',
  'wordDefinitionLoadFailed',
  'wordFavoriteAdd',
  'wordFavoriteRemove',
  'wordProgressMastered',
  'wordbookCategoryAll',
  'wordbookCategoryOther',
  'wordbookCategoryPodcast',
  'wordbookCategoryTextbook',
  'wordbookCollectionBadge',
  'wordbookDetailFavoriteAction',
  'wordbookDetailMasteredAction',
  'wordbookDifficultyTooltip',
  'wordbookLevelAll',
  'wordbookUploadWaiting',
  'wordsAdvancedStudyTitle',
  'wordsBackToWords',
  'wordsCompactDictation',
  'wordsCompactLearn',
  'wordsCompactPortable',
  'wordsCompactReview',
  'wordsCompactTest',
  'wordsCompletedCongrats',
  'wordsCompletedPercent',
  'wordsCountUnit',
  'wordsCurrentWordbook',
  'wordsEmptyLearned',
  'wordsEmptyLearning',
  'wordsEmptyQuiz',
  'wordsEmptyReview',
  'wordsEmptyUnlearned',
  'wordsEnteredLearning',
  'wordsInputSentenceHint',
  'wordsInputWordHint',
  'wordsListeningSettingsTitle',
  'wordsListeningTypeOrderTitle',
  'wordsLoadingQuizWords',
  'wordsLoadingReviewWords',
  'wordsLoadingWords',
  'wordsMasteredCount',
  'wordsModeInfoQuizBody',
  'wordsModeInfoReviewBody',
  'wordsModeInfoTitle',
  'wordsQuizAllPassed',
  'wordsQuizCompletedTitle',
  'wordsQuizCompletionRule',
  'wordsQuizPresentationShortSentence',
  'wordsQuizPresentationShortWord',
  'wordsQuizPresentationWordOnly',
  'wordsQuizPresentationWordWithExamples',
  'wordsQuizProgressMultiple',
  'wordsQuizProgressOnce',
  'wordsQuizProgressTitle',
  'wordsQuizProgressUnattempted',
  'wordsQuizResultSummaryTitle',
  'wordsQuizSaveFailed',
  'wordsQuizSectionExample',
  'wordsQuizSectionListeningExample',
  'wordsQuizSectionWord',
  'wordsQuizUntested',
  'wordsRetryIncorrect',
  'wordsReviewActionFuzzy',
  'wordsReviewActionRecognized',
  'wordsReviewActionUnknown',
  'wordsReviewAdvanceHint',
  'wordsReviewProgressMultiple',
  'wordsReviewProgressOnce',
  'wordsReviewProgressTitle',
  'wordsReviewProgressUnattempted',
  'wordsSwitchQuizPresentationTooltip',
  'wordsTestModeSubtitle',
  'wordsTestModeTitle',
];
/**
 * Exceptions for the review, saved words and content groups, used in the same way as the words
 * list. A prefix without a name here needs Traditional texts throughout, as `review`, `vocab` and
 * `mastered` do. At the other end, all three `recognized` keys are named, so none of them has one.
 * For `content`, 31 of 68 keys are named and 37 need their own text.
 */
const reviewKeysShowingSimplified = [
  'activeRecallCompleteAction',
  'activeRecallForgot',
  'contentDistributionJlpt',
  'contentDistributionPos',
  'contentDistributionTopic',
  'contentFavoriteSentencesTitle',
  'contentGrammarCards',
  'contentGrammarMastery',
  'contentJlptTotalWords',
  'contentJlptWordsTitle',
  'contentMasteredWordsEmpty',
  'contentMasteredWordsTitle',
  'contentPosOther',
  'contentPracticeHistoryEmpty',
  'contentPracticeHistoryLoadFailed',
  'contentPracticeHistoryTitle',
  'contentRecognizedWordsEmpty',
  'contentRecognizedWordsTitle',
  'contentTopicCommunication',
  'contentTopicDaily',
  'contentTopicDate',
  'contentTopicDegree',
  'contentTopicDirection',
  'contentTopicEmotion',
  'contentTopicHome',
  'contentTopicHotel',
  'contentTopicHousing',
  'contentTopicJob',
  'contentTopicMental',
  'contentTopicNature',
  'contentTopicPlants',
  'contentTopicSchedule',
  'contentTopicTransport',
  'favoriteSentencesCustomTab',
  'favoriteSentencesPublicTab',
  'favoriteSentencesTrackSummary',
  'recognizedWordsEmpty',
  'recognizedWordsLoadMoreRetry',
  'recognizedWordsPageTitle',
];

/**
 * The last member is a function so that the key lists are worked out inside the test that uses
 * them. An error while working one out then fails that single test instead of stopping the whole
 * file from being collected.
 */
type CatalogueGroup = [MessageGroup, Record<string, number>, () => TraditionalTexts];
/**
 * The order of the rows must follow `messageGroups`, since the first test compares the names as
 * arrays. Rows that share an exception list are built with `map`: `as const` keeps each pair a
 * tuple, so `group` and `counts` keep separate types, and the return type makes the result a
 * `CatalogueGroup` rather than a mixed array. The exam row takes all of its keys as having a
 * Traditional text, so a new exam key without one fails.
 */
const catalogueGroups: readonly CatalogueGroup[] = [
  [
    navigationMessages,
    { nav: 4, home: 1, podcast: 3, portable: 4, pull: 3, sort: 2 },
    () => ({
      own: [
        'navHome',
        'navListening',
        'navSearch',
        'navSettings',
        'homeChooseWordbook',
        'podcastEmpty',
        'podcastImportFailed',
        'portableListeningTitle',
      ],
    }),
  ],
  [
    commonMessages,
    { app: 12, auth: 58, common: 40 },
    () => ({
      own: [
        'authDeviceCheckFailed',
        'authDeviceSessionEnded',
        'authEmailNotVerifiedCompleteOtp',
        'authPasswordMinLength',
        'authRegisteredEmailInvalid',
        'authRegisteredEmailRequired',
        'authVerificationCodeLabel',
        'authVerificationCodeRequired',
        'commonAudio',
        'commonCopy',
        'commonCreate',
        'commonDelete',
        'commonFailed',
        'commonLater',
        'commonLoadFailedRetryLater',
        'commonLoadTimeoutRetry',
        'commonLoginRequired',
        'commonMove',
        'commonOpen',
        'commonRetry',
        'commonRoman',
        'commonSaveFailed',
        'commonSelectAll',
        'commonStart',
        'commonTranslation',
      ],
    }),
  ],
  [
    settingsMessages,
    { settings: 63 },
    () => ({ own: withPrefix(settingsMessages, 'settings', settingsKeysShowingSimplified) }),
  ],
  [
    accountSettingsMessages,
    { settings: 29 },
    () => ({ own: withPrefix(accountSettingsMessages, 'settings', settingsKeysShowingSimplified) }),
  ],
  [
    appearanceMessages,
    { settings: 14, font: 15, accent: 5, language: 5, theme: 3 },
    () => ({
      own: [
        ...withPrefix(appearanceMessages, 'settings', settingsKeysShowingSimplified),
        ...withPrefix(appearanceMessages, 'font', fontKeysShowingSimplified),
        'accentBlue',
        'accentGreen',
        'themeLight',
        'themeSystem',
        'languageKorean',
        'languageSimplified',
      ],
      // The same characters in both scripts.
      optional: ['languageEnglish', 'languageJapanese', 'languageTraditional'],
    }),
  ],
  [
    statsMessages,
    { stats: 13 },
    () => ({ own: withPrefix(statsMessages, 'stats', ['statsRecentMonth', 'statsTip']) }),
  ],
  [listeningHomeMessages, { listening: 62 }, () => ({ own: listeningHomeOwnTraditional })],
  [listeningImportMessages, { listening: 62 }, () => ({ own: listeningImportOwnTraditional })],
  [listeningBookMessages, { listening: 65 }, () => ({ own: listeningBookOwnTraditional })],
  [
    episodeMessages,
    { listening: 104, playback: 15, episode: 1, mini: 1 },
    () => ({ own: episodeOwnTraditional }),
  ],
  [
    videoMessages,
    { video: 88, common: 1, playback: 1 },
    () => ({
      own: [...withPrefix(videoMessages, 'video', videoKeysShowingSimplified), 'playbackModeSequential'],
    }),
  ],
  [
    videoImportMessages,
    { video: 85 },
    () => ({ own: withPrefix(videoImportMessages, 'video', videoKeysShowingSimplified) }),
  ],
  [
    speechMessages,
    { subtitle: 27, article: 22, audio: 26, local: 12 },
    () => ({
      own: [
        ...withPrefix(speechMessages, 'article', ['articleTtsLocalModelLabel']),
        ...withPrefix(speechMessages, 'audio', audioKeysShowingSimplified),
      ],
    }),
  ],
  [
    focusMessages,
    { custom: 38, focus: 16, sentence: 24, ai: 2, system: 2, macos: 1 },
    () => ({
      own: [
        ...withPrefix(focusMessages, 'custom', customKeysShowingSimplified),
        'focusListeningTapToShowAll',
        ...withPrefix(focusMessages, 'sentence', sentenceKeysShowingSimplified),
        ...withPrefix(focusMessages, 'system'),
      ],
    }),
  ],
  [
    grammarMessages,
    { grammar: 72, practice: 43 },
    () => ({
      own: [
        'grammarCheckFailedRetry',
        'grammarNoDetail',
        'grammarNoReferenceAnswer',
        ...withPrefix(grammarMessages, 'practice', practiceKeysShowingSimplified),
      ],
    }),
  ],
  ...(
    [
      [wordsMessages, { words: 73 }],
      [wordCardMessages, { word: 64 }],
      [wordbookMessages, { wordbook: 69 }],
    ] as const
  ).map(([group, counts]): CatalogueGroup => [
    group,
    counts,
    () => ({ own: Object.keys(group.messages).filter((k) => !wordsKeysShowingSimplified.includes(k)) }),
  ]),
  ...(
    [
      [reviewMessages, { review: 14, active: 16, vocab: 27 }],
      [savedWordsMessages, { favorite: 16, mastered: 3, recognized: 3 }],
      [contentMessages, { content: 68 }],
    ] as const
  ).map(([group, counts]): CatalogueGroup => [
    group,
    counts,
    () => ({ own: Object.keys(group.messages).filter((k) => !reviewKeysShowingSimplified.includes(k)) }),
  ]),
  [examMessages, { exam: 4 }, () => ({ own: Object.keys(examMessages.messages) })],
];

describe('the message groups of the catalogue', () => {
  // Guards the table itself. A group added to the catalogue but not to the table would otherwise
  // run through none of the checks below and nobody would be told. Names are compared in order, so
  // a group moved in one place must be moved in the other.
  it('are every group of the catalogue', () => {
    expect(messageGroups.map((g) => g.name)).toEqual(catalogueGroups.map(([g]) => g.name));
  });

  // Each row becomes its own `describe`, so a failure names the group. The name comes first in the
  // tuple because the title's %s takes the first argument; the callback has no further use for it
  // and calls it `_`.
  describe.each(catalogueGroups.map(([g, counts, traditional]) => [g.name, g, counts, traditional] as const))(
    'the %s group',
    (_, group, counts, traditional) => {
      // The prefix is the run of letters before the first capital, so `wordsBackToWords` counts
      // under `words`, `wordbookLevelAll` under `wordbook` and `wordCardPosPhrase` under `word`.
      // The whole record is compared, so a key with a new prefix fails just as a missing key does.
      it('holds the keys of each prefix', () => {
        expect(countsByPrefix(group)).toEqual(counts);
      });
      it('has every text written', () => {
        expect(emptyTexts(group)).toEqual([]);
      });
      // The measure is the English text, not the declared parameters: one that English leaves out
      // may be left out everywhere. The order within a text is free, so {2} may come before {1}
      // where the grammar asks for it.
      it("shows the English text's parameters in every locale", () => {
        expect(placeholderMismatches(group)).toEqual([]);
      });
      // The mark is checked in both directions. An unmarked text equal to the English one is
      // reported, and so is a marked text that differs, so translating a marked text means
      // removing its locale from `sameAsEnglish`.
      it('equals the English text only where the source says so', () => {
        expect(englishWhereNotMarked(group)).toEqual([]);
      });
      // Finds English left behind in a translation even when it was reworded, which the comparison
      // with the English text would miss. A single Latin text in `zh` is reported twice when
      // `zhHant` inherits it.
      it('writes no Latin-only sentence in Chinese, Japanese or Korean unless marked', () => {
        expect(latinWhereCjkExpected(group)).toEqual([]);
      });
      // Calls the row's function here, when the test runs. A failure means that the source and the
      // lists above disagree: either a listed key lost its `zhHant` or a key gained one without
      // the lists being told. Both sides have to change together.
      it('has Traditional Chinese texts of its own for exactly the listed keys', () => {
        expect(traditionalMismatches(group, traditional())).toEqual([]);
      });
      // The earlier checks read the message sources, while this one reads the built catalogues, so
      // it also notices a key that never reached one of them. `zh-Hans` must match `zh`
      // throughout; `zh-Hant` may differ just where the source has a `zhHant`.
      it('builds the same members in every locale, Simplified as the base, Traditional as the base where not its own', () => {
        expect(builtMismatches(group, builtCatalogues())).toEqual([]);
      });
    },
  );
});
