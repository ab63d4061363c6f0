// Grouping 2,000 practice history answers by question in Node: a fifth of them share 100 prompts, some have none;
// the goal: p95 under 5 ms.
import { PracticeAnswerDto } from '../src/models/practice/dtos/practice-answer-dto';
import { PracticeHistoryViewModel } from '../src/viewmodels/practice/practice-history-view-model';
import { goal, p95Of, units } from './goals';

const ANSWERS = 2_000;
const RUNS = 50;

export function run(): void {
  const answers = Array.from(
    { length: ANSWERS },
    (_, i) =>
      new PracticeAnswerDto({
        id: i + 1,
        practiceType: 'grammar',
        userAnswer: `答え${i}`,
        promptText: i % 50 === 7 ? undefined : i % 5 === 0 ? `Shared prompt ${i % 100}` : `Prompt ${i}`,
        createdAt: new Date(0),
      }),
  );
  const samples: number[] = [];
  let groups = 0;
  for (let r = 0; r < RUNS; r++) {
    const t0 = performance.now();
    groups = PracticeHistoryViewModel.groupByQuestion(answers).length;
    samples.push(performance.now() - t0);
  }
  goal(`${ANSWERS} answers grouped into ${groups} questions`, p95Of(samples), '<', 5, units.ms);
}
