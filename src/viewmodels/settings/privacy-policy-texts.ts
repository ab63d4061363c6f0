/*
 * Holds the privacy policy in English, Chinese, Japanese, Korean and Vietnamese and picks one by
 * locale name. A lookup reduces the name to its language, finds that language's builder in a table
 * and calls it with the support address, which goes into the contact section. Nothing is cached or
 * shared: the texts are built anew on each call. The wording is repeated per language, so a change
 * of substance has to be made in all five builders to keep them saying the same.
 */
import { canonicalLanguageAndScript } from './more-settings-rules';

/**
 * The number is part of the title text ("3. Third-Party Services"), not derived from the position,
 * so inserting or moving a section means renumbering the titles by hand in every language.
 */
export interface PrivacySection {
  readonly title: string;
  readonly content: string;
}

/** The privacy policy in one language: the last-updated line, the introduction, five sections. */
export interface PrivacyPolicyTexts {
  /**
   * A whole phrase, label and date together, written out in each language's own date style.
   * Nothing formats it, so a new date has to be typed into all five builders.
   */
  readonly lastUpdated: string;
  readonly intro: string;
  /**
   * Array order has to match the numbers written in the titles. The type does not fix the length
   * at five; only the builders do.
   */
  readonly sections: readonly PrivacySection[];
}

/**
 * Adding a language here makes the compiler demand a builder for it in the table below, but the
 * lookup's own comparison has to be extended too, or the new language would still get English.
 */
type PolicyLanguage = 'en' | 'zh' | 'ja' | 'ko' | 'vi';

/**
 * Builders rather than finished objects, because the support address is known only to the caller.
 * It is inserted as given, without a check or escaping, and only in section 5.
 */
const policies: Record<PolicyLanguage, (supportEmail: string) => PrivacyPolicyTexts> = {
  // Doubles as the fallback for languages without a builder and for locale names that cannot be
  // parsed.
  en: (mail) => ({
    lastUpdated: 'Last updated: March 2026',
    intro:
      'Kotoloom respects and protects your privacy. This policy explains how we collect, use, and protect information generated when you use the app.',
    sections: [
      {
        title: '1. Information We Collect',
        content:
          'We collect only what the service needs: your account e-mail, your sign-in state, learning records, favourites, settings, device information and error logs.',
      },
      {
        title: '2. How We Use Information',
        content:
          'We use this information to sign you in, sync your learning progress, keep the app stable, provide the listening and vocabulary features, and answer your support requests.',
      },
      {
        title: '3. Third-Party Services',
        content:
          'We rely on outside services such as Apple, Google, Supabase and Alibaba Cloud for sign-in, storage, content delivery and infrastructure.',
      },
      {
        title: '4. Data Protection',
        content:
          'We protect your data with reasonable technical and administrative measures. We do not sell your personal information, except where the law requires it, the service needs it, or you agree.',
      },
      {
        title: '5. Contact',
        content: `To see, correct or delete your data, write to ${mail}.`,
      },
    ],
  }),
  // Serves Traditional readers as well, since the script is dropped before the lookup; the
  // clear-local-data texts, by contrast, have a separate Traditional version.
  zh: (mail) => ({
    lastUpdated: '最后更新：2026 年 3 月',
    intro: 'Kotoloom 尊重并保护您的隐私。本政策说明我们如何收集、使用和保护您在使用本应用时产生的信息。',
    sections: [
      {
        title: '1. 我们收集的信息',
        content: '我们仅收集提供服务所需的信息：账号邮箱、登录状态、学习记录、收藏、设置、设备信息和错误日志。',
      },
      {
        title: '2. 信息用途',
        content: '这些信息用于登录、同步学习进度、保障应用稳定、提供听力与词汇功能，以及回复您的支持请求。',
      },
      {
        title: '3. 第三方服务',
        content: '我们使用 Apple、Google、Supabase、阿里云等第三方服务，用于登录、存储、内容分发和基础设施。',
      },
      {
        title: '4. 数据保护',
        content:
          '我们采取合理的技术与管理措施保护您的数据。除法律要求、服务所需或经您同意外，我们不会出售您的个人信息。',
      },
      { title: '5. 联系我们', content: `如需查看、更正或删除您的数据，请发送邮件至 ${mail}。` },
    ],
  }),
  ja: (mail) => ({
    lastUpdated: '最終更新: 2026年3月',
    intro:
      'Kotoloom はお客様のプライバシーを尊重し、保護します。本ポリシーでは、アプリの利用時に生じる情報の収集、利用、保護の方法を説明します。',
    sections: [
      {
        title: '1. 収集する情報',
        content:
          'サービスに必要な情報のみを収集します：アカウントのメールアドレス、ログイン状態、学習記録、お気に入り、設定、端末情報、エラーログ。',
      },
      {
        title: '2. 情報の利用目的',
        content:
          'ログイン、学習進捗の同期、アプリの安定運用、リスニングと語彙機能の提供、サポートへのお問い合わせ対応に利用します。',
      },
      {
        title: '3. 第三者サービス',
        content:
          'ログイン、保存、コンテンツ配信、インフラのために Apple、Google、Supabase、Alibaba Cloud などの外部サービスを利用します。',
      },
      {
        title: '4. データ保護',
        content:
          '合理的な技術的・管理的措置によりデータを保護します。法令による場合、サービスに必要な場合、またはお客様の同意がある場合を除き、個人情報を販売することはありません。',
      },
      {
        title: '5. お問い合わせ',
        content: `データの確認、訂正、削除のご依頼は ${mail} までご連絡ください。`,
      },
    ],
  }),
  // The particle after the address in section 5 is written "(으)로" because the right form depends
  // on the final sound of the word before it, which varies with the address.
  ko: (mail) => ({
    lastUpdated: '최종 업데이트: 2026년 3월',
    intro:
      'Kotoloom은 사용자의 개인정보를 존중하고 보호합니다. 이 방침은 앱 사용 중 생성되는 정보를 어떻게 수집, 이용, 보호하는지 설명합니다.',
    sections: [
      {
        title: '1. 수집하는 정보',
        content:
          '서비스에 필요한 정보만 수집합니다: 계정 이메일, 로그인 상태, 학습 기록, 즐겨찾기, 설정, 기기 정보, 오류 로그.',
      },
      {
        title: '2. 정보 이용 목적',
        content:
          '로그인, 학습 진도 동기화, 앱 안정성 유지, 듣기 및 어휘 기능 제공, 지원 요청 응답에 이용합니다.',
      },
      {
        title: '3. 제3자 서비스',
        content:
          '로그인, 저장, 콘텐츠 전송, 인프라를 위해 Apple, Google, Supabase, Alibaba Cloud 등의 외부 서비스를 이용합니다.',
      },
      {
        title: '4. 데이터 보호',
        content:
          '합리적인 기술적·관리적 조치로 데이터를 보호합니다. 법률상 요구되거나 서비스에 필요하거나 사용자가 동의한 경우를 제외하고 개인정보를 판매하지 않습니다.',
      },
      { title: '5. 문의', content: `데이터의 열람, 정정, 삭제 요청은 ${mail}(으)로 보내 주세요.` },
    ],
  }),
  vi: (mail) => ({
    lastUpdated: 'Cập nhật lần cuối: Tháng 3 năm 2026',
    intro:
      'Kotoloom tôn trọng và bảo vệ quyền riêng tư của bạn. Chính sách này giải thích cách chúng tôi thu thập, sử dụng và bảo vệ thông tin phát sinh khi bạn dùng ứng dụng.',
    sections: [
      {
        title: '1. Thông tin chúng tôi thu thập',
        content:
          'Chúng tôi chỉ thu thập những gì dịch vụ cần: email tài khoản, trạng thái đăng nhập, lịch sử học, mục yêu thích, cài đặt, thông tin thiết bị và nhật ký lỗi.',
      },
      {
        title: '2. Mục đích sử dụng',
        content:
          'Thông tin được dùng để đăng nhập, đồng bộ tiến độ học, giữ ứng dụng ổn định, cung cấp tính năng nghe và từ vựng, và trả lời yêu cầu hỗ trợ.',
      },
      {
        title: '3. Dịch vụ bên thứ ba',
        content:
          'Chúng tôi dùng các dịch vụ bên ngoài như Apple, Google, Supabase và Alibaba Cloud cho việc đăng nhập, lưu trữ, phân phối nội dung và hạ tầng.',
      },
      {
        title: '4. Bảo vệ dữ liệu',
        content:
          'Dữ liệu được bảo vệ bằng các biện pháp kỹ thuật và quản lý hợp lý. Chúng tôi không bán thông tin cá nhân, trừ khi pháp luật yêu cầu, dịch vụ cần hoặc bạn đồng ý.',
      },
      {
        title: '5. Liên hệ',
        content: `Để xem, sửa hoặc xóa dữ liệu của bạn, hãy gửi email đến ${mail}.`,
      },
    ],
  }),
};

/** The policy for a locale: "zh" in any script gives the Simplified texts, then ja, ko, vi; every other language English. */
export function privacyPolicyTexts(localeName: string, supportEmail: string): PrivacyPolicyTexts {
  // Only the language matters here: "zh_Hant" becomes "zh-Hant" and yields "zh". A malformed or
  // empty name yields "en" instead of throwing.
  const { language } = canonicalLanguageAndScript(localeName);
  // Spelling out the comparisons lets TypeScript narrow the plain string to the table's keys in
  // the next line. "fr-CA" gives "fr", matches none of them and so ends at the English builder.
  const known = language === 'zh' || language === 'ja' || language === 'ko' || language === 'vi';
  return policies[known ? language : 'en'](supportEmail);
}
