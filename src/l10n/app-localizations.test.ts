import { afterEach, describe, expect, it } from 'vitest';
import { TestRootNavigator } from '../utils/root-navigation-test-support';
import { lookupAppLocalizations, parseLocale } from './app-localizations';
import { currentL10n } from './current-l10n';

describe('lookupAppLocalizations', () => {
  it.each([
    ['en-US', 'Retry'],
    ['ja', '再試行'],
    ['ko_KR', '다시 시도'],
    ['vi', 'Thử lại'],
    ['zh', '重试'],
    ['zh-Hans-CN', '重试'],
    ['zh-Hant', '重試'],
    ['zh_Hant_TW', '重試'],
    ['zh-TW', '重试'],
  ])('%s gives the retry label %s', (locale, label) => {
    expect(lookupAppLocalizations(locale).commonRetry).toBe(label);
  });

  it.each([
    ['commonLoginRequired', 'Please sign in first.'],
    ['appErrorSupabaseNotConnected', 'Supabase is not connected'],
    ['audioLanguageMismatch', 'Audio language does not match'],
    ['listeningLocalListening', 'Local listening'],
    ['listeningCollectionsTitle', 'Local collections'],
    ['audioNotFound', 'Audio not found'],
    ['audioLoadTrackInfoTimeoutRetry', 'Audio info request timed out. Check your network and try again.'],
    ['audioLocalLoadTimeoutRetry', 'Local audio loading timed out. Please try again.'],
    ['listeningLocalTitleFallback', 'Local listening'],
    ['audioLocalFileMissing', 'Local audio file is missing'],
    ['listeningAudioBuffering', 'Audio buffering...'],
    ['listeningDefaultTitle', 'Listening'],
    ['subtitleGenUploadTicketInvalid', 'Upload credentials are incomplete. Unable to generate subtitles.'],
  ] as const)('%s reads %j in English', (key, text) => {
    expect(lookupAppLocalizations('en')[key]).toBe(text);
  });

  it.each([
    [
      'en',
      'Audio file is empty',
      'Audio file save failed',
      'Unsupported audio format: .flac',
      'Path: /a b/c.mp3',
    ],
    [
      'ja',
      '音声ファイルが空です',
      '音声ファイルを保存できませんでした',
      '対応していない音声形式です：.flac',
      'パス：/a b/c.mp3',
    ],
    [
      'ko',
      '오디오 파일이 비어 있습니다',
      '오디오 파일을 저장하지 못했습니다',
      '지원하지 않는 오디오 형식: .flac',
      '경로: /a b/c.mp3',
    ],
    [
      'vi',
      'Âm thanh: tệp trống',
      'Âm thanh: lưu tệp thất bại',
      'Định dạng âm thanh không được hỗ trợ: .flac',
      'Đường dẫn: /a b/c.mp3',
    ],
    ['zh', '音频文件为空', '音频文件保存失败', '不支持的音频格式：.flac', '路径：/a b/c.mp3'],
    ['zh-Hant', '音訊檔案為空', '音訊檔案儲存失敗', '不支持的音频格式：.flac', '路径：/a b/c.mp3'],
  ])('%s puts the argument into the file and path texts', (locale, empty, saveFailed, unsupported, path) => {
    const l10n = lookupAppLocalizations(locale);
    expect(l10n.listeningFileEmpty(l10n.commonAudio)).toBe(empty);
    expect(l10n.listeningFileSaveFailed(l10n.commonAudio)).toBe(saveFailed);
    expect(l10n.audioFormatUnsupported('.flac')).toBe(unsupported);
    expect(l10n.audioPathHint('/a b/c.mp3')).toBe(path);
  });

  it('raises for an unsupported language', () => {
    expect(() => lookupAppLocalizations('fr-FR')).toThrow(/unsupported locale/);
  });

  it('parses script and country in any case', () => {
    expect(parseLocale('ZH_hant_tw')).toEqual({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
  });
});

describe('currentL10n', () => {
  const nav = new TestRootNavigator();
  afterEach(() => TestRootNavigator.uninstall());

  it('is undefined before the root navigator is mounted', () => {
    expect(currentL10n()).toBeUndefined();
  });

  it('follows the root navigator locale and never throws', () => {
    nav.install('ko');
    expect(currentL10n()?.commonRetry).toBe('다시 시도');
    nav.install('xx');
    expect(currentL10n()).toBeUndefined();
  });
});
