/** The fixed texts of the own-content page's subtitle edit mode, shown as they stand in every language. */
export const SubtitleEditTexts = Object.freeze({
  /** The app-bar button that finishes editing. */
  finish: '完成',
  /** Toast: the app bar's entry found no edit mode to run. */
  notReady: '字幕编辑还未准备好',
  /** Toast: changed translations were saved as overrides. */
  translationSaved: '保存翻译成功',
  /** Toast: changed subtitles were kept as a new-version draft. */
  draftVersionSaved: '字幕修改已保存为新版本草稿',
  /** The confirmation before changed subtitles are kept as a new-version draft. */
  versionDialog: Object.freeze({
    title: '保存字幕新版本',
    body: (changedSubtitles: number): string =>
      `已修改 ${changedSubtitles} 条字幕。原字幕不会被覆盖，当前修改会保存为新版本草稿。`,
    deleteOldAudio: '新音频生成后，删除旧音频',
    cancel: '取消',
    save: '保存',
  }),
});

export const SUBTITLE_EDIT_DONE = SubtitleEditTexts.finish;
