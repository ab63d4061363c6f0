/** Result codes of the engine, numbered like the speech library's; 0 is success. */
export const RESULT_CODE = {
  ok: 0,
  notLoadedDictionary: 1,
  styleNotFound: 6,
  modelNotFound: 7,
  runModel: 8,
  analyzeText: 11,
  invalidUtf8Input: 12,
  invalidAudioQuery: 14,
  openZipFile: 16,
  readZipEntry: 17,
  modelAlreadyLoaded: 18,
  invalidModelData: 27,
  openDictionary: 30,
  invalidArgument: 31,
} as const;
export type ResultCode = number;

const MESSAGES: Readonly<Record<number, string>> = {
  [RESULT_CODE.ok]: 'エラーが発生しませんでした',
  [RESULT_CODE.notLoadedDictionary]: 'OpenJTalkの辞書が読み込まれていません',
  [RESULT_CODE.styleNotFound]: '指定されたスタイルが見つかりませんでした',
  [RESULT_CODE.modelNotFound]: '指定された音声モデルが見つかりませんでした',
  [RESULT_CODE.runModel]: '推論に失敗しました',
  [RESULT_CODE.analyzeText]: '入力テキストの解析に失敗しました',
  [RESULT_CODE.invalidUtf8Input]: '入力テキストが無効なUTF-8データでした',
  [RESULT_CODE.invalidAudioQuery]: '無効なaudio_queryです',
  [RESULT_CODE.openZipFile]: 'ZIPファイルを開くことに失敗しました',
  [RESULT_CODE.readZipEntry]: 'ZIP内のファイルが読めませんでした',
  [RESULT_CODE.modelAlreadyLoaded]: 'すでに読み込まれている音声モデルを読み込もうとしました',
  [RESULT_CODE.invalidModelData]: '無効なモデルデータです',
  [RESULT_CODE.openDictionary]: '辞書を読み込めませんでした',
  [RESULT_CODE.invalidArgument]: '無効な引数です',
};

/** The fixed message of a code; an unknown code has an empty message. */
export function resultCodeMessage(code: ResultCode): string {
  return MESSAGES[code] ?? '';
}

/** The outcome of an engine call: a code, and a value on success. */
export type EngineResult<T> =
  { readonly code: 0; readonly value: T } | { readonly code: ResultCode; readonly value?: undefined };

export const failed = (code: ResultCode): EngineResult<never> => ({ code });
export const succeeded = <T>(value: T): EngineResult<T> => ({ code: RESULT_CODE.ok, value });
