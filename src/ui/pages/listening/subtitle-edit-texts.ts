/** The subtitle editor's fixed texts, shown as they stand in every language. */
export const SUBTITLE_EDIT_DONE = '完成';
export const SUBTITLE_EDIT_NOT_READY = '字幕编辑还未准备好';
export const SUBTITLE_EDIT_TRANSLATION_SAVED = '保存翻译成功';
export const SUBTITLE_EDIT_DRAFT_VERSION_SAVED = '字幕修改已保存为新版本草稿';

/** The confirmation before changed subtitles are kept as a new-version draft. */
export const SUBTITLE_EDIT_VERSION_DIALOG = Object.freeze({
  title: '保存字幕新版本',
  body: (changedSubtitles: number): string =>
    `已修改 ${changedSubtitles} 条字幕。原字幕不会被覆盖，当前修改会保存为新版本草稿。`,
  deleteOldAudio: '新音频生成后，删除旧音频',
  cancel: '取消',
  save: '保存',
});
