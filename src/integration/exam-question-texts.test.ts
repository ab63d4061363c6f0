import { describe, expect, it } from 'vitest';
import {
  EXAM_PAPER,
  EXAM_PRACTICE_FIXTURE,
  USAGE_QUESTION,
  USAGE_WORD,
} from '../../server/testing/exam-practice-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testApiClientOptions } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { ExamStore } from '../data/exam/exam-store';
import { getPlatform } from '../platform/platform';
import { useTestPlatform } from '../platform/testing/test-platform';
import { _optionText, _passage } from '../ui/pages/exam/exam-question-markup';

// The question card's text rules over questions as the stand-in's exam service sends them.

describe('exam question texts over the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: EXAM_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);

  it('highlights the usage question word in its options, and cuts the reading group material around its table', async () => {
    const user = await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const store = new ExamStore(user, { backend: testBackend(), apiOptions: testApiClientOptions(), platform: getPlatform() });
    await store.load();
    await store.loadPaper();
    const language = await store.startRemote(EXAM_PAPER, 'language');
    await store.completeQuestions(language);
    // The lookup takes the attempt as well as the id, and it follows completeQuestions because the
    // prompt and options are needed in full.
    const usage = store.question(`${EXAM_PAPER}-q0${USAGE_QUESTION}`, language)!;
    expect(usage.prompt.trim()).toBe(USAGE_WORD);
    // Each option is reduced to its highlighted parts, so every inner list holds one match. The
    // matches differ (届け, 届, 届ける), so comparing with one fixed spelling would not find them.
    expect(
      usage.options.map((o) =>
        _optionText(usage, o)
          .filter((p) => p.highlight)
          .map((p) => p.text),
      ),
    ).toEqual([['届け'], ['届'], ['届ける'], ['届け']]);
    const reading = await store.startRemote(EXAM_PAPER, 'reading');
    await store.completeQuestions(reading);
    // Picks the first question that carries a group id; the paper needs at least one such question
    // for the rest to mean anything.
    const grouped = reading.ids.map((id) => store.question(id, reading)!).find((q) => q.groupId !== undefined)!;
    // Text items are compared by key and tables by kind alone. One text stands before the table,
    // and no empty text item follows it.
    expect(_passage(grouped).map((item) => (item.kind === 'table' ? 'table' : item.key))).toEqual([
      `${grouped.id}-0`,
      'table',
    ]);
    expect(grouped.materialImages.length).toBe(1);
  });
});
