/*
 * Holds a fixed set of practice papers that is available without any service call, plus a lookup
 * of their questions by id. The papers are built when the module loads, and the lookup is derived
 * from them on the first request and then kept. Ids must be unique across both papers, since the
 * lookup ignores which paper a question came from.
 */
import { ExamPaper, ExamQuestion } from './exam-paper';

// The built-in sample catalogue: two N2 papers of three questions each.

const q = (
  id: string,
  subject: ExamQuestion['subject'],
  prompt: string,
  options: string[],
  answer: number,
  explanation: string,
  passage?: string,
) => new ExamQuestion({ id, subject, prompt, options, answer, explanation, passage });

/**
 * Each answer is a zero-based index into the options beside it: v2 has answer 2, which is しんちょう.
 * Reordering options therefore means changing the answer too.
 */
export const samplePapers: readonly ExamPaper[] = [
  new ExamPaper({
    id: 'n2-demo-01-v1',
    month: '01',
    wholePaperAvailable: true,
    level: 'N2',
    questions: [
      q(
        'v1',
        'vocabulary',
        '「催促」の読み方はどれですか。',
        ['さいそく', 'さいぞく', 'そくさい', 'せいそく'],
        0,
        '「催促」读作さいそく，意思是催促。',
      ),
      q(
        'g1',
        'grammar',
        '天候（\u3000）、出発を延期する場合があります。',
        ['を通じて', '次第では', 'に沿って', 'に反して'],
        1,
        '「次第では」表示结果取决于前述条件。',
      ),
      q(
        'r1',
        'reading',
        '午後に返却する人は、どこへ行けばいいですか。',
        ['入口の箱', '二階の窓口', '駅前の書店', '受付の隣'],
        0,
        '通知要求下午把书放进入口的归还箱。',
        '本日は工事のため、図書館の窓口は正午に閉まります。午後に本を返す方は、入口の返却箱をご利用ください。',
      ),
    ],
  }),
  new ExamPaper({
    id: 'n2-demo-02-v1',
    month: '02',
    wholePaperAvailable: true,
    level: 'N2',
    questions: [
      q(
        'v2',
        'vocabulary',
        '「慎重」の読み方はどれですか。',
        ['しんちょ', 'しんじゅう', 'しんちょう', 'ちんちょう'],
        2,
        '「慎重」读作しんちょう，意思是谨慎。',
      ),
      q(
        'g2',
        'grammar',
        '経験の有無（\u3000）、どなたでも応募できます。',
        ['を問わず', 'を込めて', 'をはじめ', 'に限って'],
        0,
        '「〜を問わず」表示不论有无经验，都可以报名。',
      ),
      q(
        'r2',
        'reading',
        '会議の参加者は何を準備しますか。',
        ['紙の資料', '印鑑', '封筒', '資料を開ける端末'],
        3,
        '通知请参加者携带能够查看电子资料的设备。',
        '明日の会議では紙の資料を配布しません。事前にメールで送った資料を開ける端末を持参してください。',
      ),
    ],
  }),
];

/**
 * Stays undefined until the first lookup, then holds the one map that later callers share.
 */
let byId: ReadonlyMap<string, ExamQuestion> | undefined;

/** Every sample question by id, built on first use. */
export function examQuestions(): ReadonlyMap<string, ExamQuestion> {
  // Flattens the papers into pairs of id and question. A repeated id would silently replace the
  // earlier question, because a map keeps the last value for a key.
  byId ??= new Map(
    samplePapers.flatMap((p) => p.questions.map((question) => [question.id, question] as const)),
  );
  return byId;
}
