/*
 * Checks the form's rules as plain functions, with no rendering. Tables pair an input with the
 * expected English text, number or action, and many rows combine conditions to pin down which one
 * wins. The height cache is the exception: it holds state, so its calls form one sequence whose
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { fallbackAppLocalizations as en } from '../../../../l10n/app-localizations';
import {
  LocalTtsModelDto,
  LocalTtsModelStateDto,
  LocalTtsModelStatus,
} from '../../../../models/tts/local-tts-model-dto';
import {
  InputHeightCache,
  limitToastText,
  localModelHint,
  localModelSizeLabel,
  minimumInputHeight,
  modelDisplayLabel,
  primaryActionFor,
  progressDetail,
  progressLabel,
  progressValue,
} from './article-to-audio-page-rules';

/**
 * The same divisor the size label uses, so 50 * MiB must print as 50.0.
 */
const MiB = 1048576;

/**
 * Leaving out the size gives a model with an undefined download size, which the size label must
 * turn into an empty string.
 */
function model(size?: number): LocalTtsModelDto {
  return new LocalTtsModelDto({
    id: 'm',
    provider: 'voicevox',
    modelKey: 'voicevox_local',
    displayName: 'VOICEVOX',
    languageCode: 'ja',
    version: '1',
    enabled: true,
    downloadSizeBytes: size,
  });
}

describe('progress label, value and detail', () => {
  // The rows show that subtitle progress overrides tts and merge but not done or error, and that
  // an empty preview list does not count. A current of 0 or the string '2' yields no value. At 9
  // of 8 the bar stops at 1 while the text still says 9/8, and 2.7 of 8.2 is truncated in the text
  // alone.
  it.each([
    [undefined, 'Generating', undefined, undefined],
    [{ stage: 'queued' }, 'Queued', undefined, undefined],
    [{ stage: 'tts', current: 2, total: 8 }, 'Generating audio', 0.25, '2/8'],
    [{ stage: 'tts', current: 2, total: 8, subtitles_preview: ['a'] }, 'Generating subtitles', 0.25, '2/8'],
    [{ stage: 'merge', subtitles_ready: 3 }, 'Generating subtitles', undefined, undefined],
    [{ stage: 'merge', subtitles_preview: [] }, 'Merging audio', undefined, undefined],
    [{ stage: 'done', subtitles_preview: ['a'], current: 9, total: 8 }, 'Done', 1, '9/8'],
    [{ stage: 'error', subtitles_ready: 2 }, 'Generation failed', undefined, undefined],
    [{ stage: 'subtitle', current: 0, total: 8 }, 'Generating subtitles', undefined, undefined],
    [{ stage: 'other', current: '2', total: 8 }, 'Generating', undefined, undefined],
    [{ current: 2.7, total: 8.2 }, 'Generating', 2.7 / 8.2, '2/8'],
  ])('%j', (detail, label, value, text) => {
    expect(progressLabel(detail, en)).toBe(label);
    expect(progressValue(detail)).toBe(value);
    expect(progressDetail(detail)).toBe(text);
  });
});

describe('the limit toast by locale', () => {
  // Matching goes by lower-cased prefix, so 'KO' and 'zh_Hant' find their language and the
  // unlisted 'fr' falls back to English.
  it.each([
    ['zh', '文章转音频一次最多处理3000字'],
    ['zh_Hant', '文章转音频一次最多处理3000字'],
    ['ja', '記事音声化は1回につき3000文字まで処理できます'],
    ['KO', '문서 음성 변환은 한 번에 3000자까지만 처리할 수 있습니다'],
    ['vi', 'Chuyển bài viết thành âm thanh chỉ xử lý tối đa 3000 ký tự mỗi lần'],
    ['en', 'Article audio can process up to 3000 characters at a time.'],
    ['fr', 'Article audio can process up to 3000 characters at a time.'],
  ])('%s', (locale, text) => expect(limitToastText(locale)).toBe(text));
});

describe('the primary action rule', () => {
  // Length is judged first: 3001 characters give the toast even when generating is enabled, while
  // exactly 3000 still pass.
  it.each([
    [3001, true, false, 'limitToast'],
    [3001, false, true, 'limitToast'],
    [3000, true, false, 'generate'],
    [10, false, true, 'askDownload'],
    [10, false, false, 'none'],
  ] as const)('%i chars, enabled %s, needs download %s: %s', (count, enabled, download, action) => {
    expect(
      primaryActionFor({
        inputCharCount: count,
        isPrimaryActionEnabled: enabled,
        primaryActionRequiresLocalModelDownload: download,
      }),
    ).toBe(action);
  });
});

describe('engine hint and size label', () => {
  const base = { isLoadingLocalModels: false, localModelsError: undefined };
  // The default model carries a size, so the notDownloaded row can check that the label is
  // appended. Passing undefined would bring this default back, which is why the missing-model
  // cases call localModelHint directly.
  const hint = (status: LocalTtsModelStatus, progress?: number, msg?: string, m = model(50 * MiB)) =>
    localModelHint({ ...base, localModel: m, localModelState: new LocalTtsModelStateDto(status, undefined, progress, msg) }, en);

  it('writes the size in megabytes with one decimal, or nothing', () => {
    expect(localModelSizeLabel(model(50 * MiB))).toBe(' · 50.0 MB');
    // 1.25 is exactly halfway between two decimals, and toFixed takes the larger, 1.3.
    expect(localModelSizeLabel(model(1.25 * MiB))).toBe(' · 1.3 MB');
    expect(localModelSizeLabel(model(0))).toBe('');
    expect(localModelSizeLabel(model(-5))).toBe('');
    expect(localModelSizeLabel(model())).toBe('');
    expect(localModelSizeLabel(undefined)).toBe('');
  });

  // A progress of 1.7 must be held at 100%, and a missing one reads as 0%. A failure message
  // replaces the general text when there is one.
  it.each([
    [LocalTtsModelStatus.notDownloaded, undefined, undefined, 'Download the text-to-speech engine first · 50.0 MB'],
    [LocalTtsModelStatus.downloading, 0.37, undefined, 'Downloading text-to-speech engine 37%'],
    [LocalTtsModelStatus.downloading, undefined, undefined, 'Downloading text-to-speech engine 0%'],
    [LocalTtsModelStatus.downloading, 1.7, undefined, 'Downloading text-to-speech engine 100%'],
    [LocalTtsModelStatus.checking, undefined, undefined, 'Checking text-to-speech engine'],
    [LocalTtsModelStatus.ready, undefined, undefined, undefined],
    [LocalTtsModelStatus.failed, undefined, undefined, 'Text-to-speech engine download failed'],
    [LocalTtsModelStatus.failed, undefined, 'disk full', 'disk full'],
    [LocalTtsModelStatus.unavailable, undefined, undefined, 'Text-to-speech engine unavailable'],
  ])('%s at %s', (status, progress, msg, text) => expect(hint(status, progress, msg)).toBe(text));

  it('puts loading and a missing model first', () => {
    // A ready state alone would produce no hint, so a text here proves that loading and the
    // missing model are looked at before the state.
    const state = new LocalTtsModelStateDto(LocalTtsModelStatus.ready);
    expect(localModelHint({ ...base, isLoadingLocalModels: true, localModel: model(), localModelState: state }, en)).toBe(
      'Loading text-to-speech engine configuration',
    );
    expect(localModelHint({ ...base, localModel: undefined, localModelState: state }, en)).toBe(
      'Text-to-speech engine unavailable',
    );
    expect(localModelHint({ ...base, localModelsError: 'offline', localModel: undefined, localModelState: state }, en)).toBe(
      'offline',
    );
  });

  it('names the local model keys by the engine label', () => {
    // The padded key checks that spaces around it are ignored.
    for (const key of ['voicevox_local', ' voicevox ', 'local']) expect(modelDisplayLabel(key, en)).toBe('On-device voice');
  });
});

describe('input height', () => {
  it('adds 200 per unit of text scale above 1', () => {
    expect(minimumInputHeight(360, 1)).toBe(360);
    // Half a unit above 1 adds 100, so 408 becomes 508. At 0.8 nothing is taken away.
    expect(minimumInputHeight(408, 1.5)).toBe(508);
    expect(minimumInputHeight(360, 0.8)).toBe(360);
  });

  it('keeps the height while the keyboard is open and recomputes once on a new size', () => {
    // One cache serves the whole sequence, since the later results depend on what the earlier
    // calls stored.
    const cache = new InputHeightCache();
    const at = (h: number, keyboard: number, width = 390) =>
      cache.resolve({ viewWidth: width, viewHeight: 844, maxWidth: width, availableHeight: h, keyboardInset: keyboard, bottomPadding: 20 });
    // The closed keyboard stores 500, and the next two calls return it although the space and the
    // inset change.
    expect(at(500, 0)).toBe(500);
    expect(at(200, 300)).toBe(500);
    expect(at(180, 320)).toBe(500);
    // The new width discards the stored 500 while the keyboard is open, so the height is rebuilt
    // as 300 + 300 - 20 = 580. Closing the keyboard then takes the available 400 as it is.
    expect(at(300, 300, 844)).toBe(580);
    expect(at(400, 0, 844)).toBe(400);
  });
});
