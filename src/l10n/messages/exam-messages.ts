import { defineMessages } from './message-source';

/** The exam's listening clips. */
export const examMessages = defineMessages('exam', {
  examClipLoadFailed: {
    en: 'Could not load the listening audio. Please check your network and try again.',
    ja: '聴解音声を読み込めませんでした。ネットワークを確認してもう一度お試しください。',
    ko: '듣기 음성을 불러오지 못했습니다. 네트워크를 확인한 뒤 다시 시도해 주세요.',
    vi: 'Không tải được âm thanh bài nghe. Vui lòng kiểm tra mạng rồi thử lại.',
    zh: '无法读取听力音频，请检查网络后重试',
    zhHant: '無法讀取聽力音訊，請檢查網路後重試',
  },
  examClipLoading: {
    en: 'Loading',
    ja: '読み込み中',
    ko: '불러오는 중',
    vi: 'Đang tải',
    zh: '加载中',
    zhHant: '載入中',
  },
  examClipPause: {
    en: 'Pause',
    ja: '一時停止',
    ko: '일시정지',
    vi: 'Tạm dừng',
    zh: '暂停',
    zhHant: '暫停',
  },
  examClipPlay: {
    en: 'Play the listening clip',
    ja: '聴解音声を再生',
    ko: '듣기 음성 재생',
    vi: 'Phát bài nghe',
    zh: '播放听力',
    zhHant: '播放聽力',
  },
});
