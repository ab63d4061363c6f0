import type { Clock, TimerHandle } from '../../platform/clock';

/** The fixed texts of the clear-local-data row and its dialog, in one language. */
export interface ClearLocalDataTexts {
  readonly title: string;
  readonly subtitle: string;
  readonly confirmTitle: string;
  readonly confirmBody: string;
  readonly failed: string;
}

const CLEAR_LOCAL_DATA_TEXTS = {
  en: {
    title: 'Clear local data',
    subtitle: 'Clears cache, settings, and on-device playback state without deleting cloud learning records.',
    confirmTitle: 'Clear local data?',
    confirmBody:
      'This clears cache, settings, local audio, and playback progress, then returns to the login screen. Cloud learning records are kept.',
    failed: 'Failed to clear local data. Please try again later.',
  },
  ja: {
    title: 'ローカルデータを消去',
    subtitle: 'キャッシュ、設定、端末内の再生進捗を削除します。クラウド学習記録は残ります。',
    confirmTitle: 'ローカルデータを消去しますか？',
    confirmBody:
      'キャッシュ、設定、ローカル音声、再生進捗を消去し、ログイン画面に戻ります。クラウド上の学習記録は削除されません。',
    failed: 'ローカルデータの消去に失敗しました。あとでもう一度お試しください。',
  },
  ko: {
    title: '로컬 데이터 삭제',
    subtitle: '캐시, 설정, 기기 내 재생 진행 상태를 지웁니다. 클라우드 학습 기록은 유지됩니다.',
    confirmTitle: '로컬 데이터를 삭제할까요?',
    confirmBody:
      '캐시, 설정, 로컬 오디오, 재생 진행 상태를 삭제한 뒤 로그인 화면으로 돌아갑니다. 클라우드 학습 기록은 삭제되지 않습니다.',
    failed: '로컬 데이터 삭제에 실패했습니다. 잠시 후 다시 시도해 주세요.',
  },
  vi: {
    title: 'Xóa dữ liệu cục bộ',
    subtitle: 'Xóa bộ nhớ đệm, cài đặt và tiến độ phát trên máy, không xóa lịch sử học trên đám mây.',
    confirmTitle: 'Xóa dữ liệu cục bộ?',
    confirmBody:
      'Thao tác này sẽ xóa bộ nhớ đệm, cài đặt, âm thanh cục bộ và tiến độ phát, rồi quay về màn hình đăng nhập. Lịch sử học trên đám mây vẫn được giữ nguyên.',
    failed: 'Không thể xóa dữ liệu cục bộ. Vui lòng thử lại sau.',
  },
  zhHans: {
    title: '清除本地数据',
    subtitle: '清除缓存、设置与本地播放进度，不删除云端学习记录',
    confirmTitle: '确认清除本地数据？',
    confirmBody: '这会清除缓存、设置、自定义本地音频与播放进度，并返回登录页；云端学习记录不会删除。',
    failed: '清除本地数据失败，请稍后再试',
  },
  zhHant: {
    title: '清除本機資料',
    subtitle: '清除快取、設定與本機播放進度，不刪除雲端學習記錄',
    confirmTitle: '確認清除本機資料？',
    confirmBody: '這會清除快取、設定、自訂本機音訊與播放進度，並返回登入頁；雲端學習記錄不會刪除。',
    failed: '清除本機資料失敗，請稍後再試',
  },
} as const satisfies Record<string, ClearLocalDataTexts>;

/** A locale name ("zh_Hant", "iw-IL") as its canonical language and script; English for a name it cannot read. */
export function canonicalLanguageAndScript(localeName: string): { language: string; script: string | undefined } {
  const tag = localeName.trim().replace(/_/g, '-');
  let canonical: string;
  try {
    canonical = Intl.getCanonicalLocales(tag)[0] ?? 'en';
  } catch {
    canonical = 'en';
  }
  const locale = new Intl.Locale(canonical);
  return { language: locale.language.toLowerCase(), script: locale.script };
}

/** Traditional Chinese for "zh" with script "Hant", then Japanese, Korean, Vietnamese, Simplified Chinese; else English. */
export function clearLocalDataTexts(localeName: string): ClearLocalDataTexts {
  const { language, script } = canonicalLanguageAndScript(localeName);
  if (language === 'zh' && script === 'Hant') return CLEAR_LOCAL_DATA_TEXTS.zhHant;
  switch (language) {
    case 'ja':
    case 'ko':
    case 'vi':
      return CLEAR_LOCAL_DATA_TEXTS[language];
    case 'zh':
      return CLEAR_LOCAL_DATA_TEXTS.zhHans;
    default:
      return CLEAR_LOCAL_DATA_TEXTS.en;
  }
}

/** Taps further apart than this start the count again; a tap exactly this long after the last still counts. */
export const VERSION_TAP_WINDOW_MS = 2000;
/** How long after the last of one to four taps the version text shows. */
export const VERSION_TEXT_DELAY_MS = 600;
/** The tap in a row that opens the internal logs. */
export const VERSION_TAPS_TO_LOGS = 5;

/**
 * Counts taps on the version row: one to four in a row show the version text once, 600 ms after the last; the
 * fifth opens the internal logs at once and shows nothing. `dispose` cancels a pending text.
 */
export class VersionTapCounter {
  private count = 0;
  private lastTap: number | undefined;
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly actions: { showVersion(text: string): void; openLogs(): void },
  ) {}

  get tapCount(): number {
    return this.count;
  }

  tap(versionText: string): void {
    const now = this.clock.now();
    if (this.lastTap === undefined || now - this.lastTap > VERSION_TAP_WINDOW_MS) this.count = 0;
    this.lastTap = now;
    this.count += 1;
    this.cancelTimer();
    if (this.count < VERSION_TAPS_TO_LOGS) {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        this.count = 0;
        this.actions.showVersion(versionText);
      }, VERSION_TEXT_DELAY_MS);
      return;
    }
    this.count = 0;
    this.actions.openLogs();
  }

  dispose(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** The steps of clearing the device's local data, as the More settings page runs them. */
export interface ClearLocalDataSteps {
  stopPlayback(): Promise<void>;
  clearAllLocalData(): Promise<void>;
  /** Opens the sign-in page alone. */
  openLogin(): Promise<void> | void;
  isShown(): boolean;
  showFailure(): void;
  setClearing(clearing: boolean): void;
  logFailure(e: unknown): void;
}

/** Stops playback, clears the local data and opens the sign-in page alone; a failure is shown while the page shows. */
export async function runClearLocalData(steps: ClearLocalDataSteps): Promise<void> {
  if (!steps.isShown()) return;
  steps.setClearing(true);
  try {
    await steps.stopPlayback();
    await steps.clearAllLocalData();
    if (!steps.isShown()) return;
    await steps.openLogin();
  } catch (e) {
    steps.logFailure(e);
    if (steps.isShown()) steps.showFailure();
  } finally {
    if (steps.isShown()) steps.setClearing(false);
  }
}
