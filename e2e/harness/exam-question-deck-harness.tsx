// The exam question deck with five cards, each a header (the deck's own drag) over a selectable text on a swipe
// surface, and the floating button, for browser tests as window.examDeckHarness. The page does what the session
// flow does: it takes the reported question and aligns the deck to it.
import './harness-catalogue';
import { StrictMode, useCallback, useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import type { ExamDeckController } from '../../src/ui/pages/exam/exam-deck-controller';
import { ExamQuestionDeck, ExamSwipeSurface } from '../../src/ui/pages/exam/exam-question-deck';
import { AppTheme } from '../../src/ui/theme/app-theme';

export interface ExamDeckHarness {
  /** Every index the deck reported. */
  readonly changes: number[];
  readonly taps: number;
  index(): number;
  /** Where the deck's track rests, in pages (0 = the first card in place). */
  position(): number;
  placement(): { x: number; y: number };
  /** A long press on the floating button is under way. */
  pressing(): boolean;
}

declare global {
  interface Window {
    examDeckHarness: ExamDeckHarness;
  }
}

const COUNT = 5;
const TEXT =
  '次の文章を読んで、後の問いに対する答えとして最もよいものを一つえらびなさい。'.repeat(4) +
  ' 日本語の勉強を続けるには、毎日少しずつ読むことが大切です。';
const changes: number[] = [];
let taps = 0;
let deckNow: ExamDeckController | undefined;
let indexNow = 1;

function Harness() {
  const [index, setIndex] = useState(1);
  const deck = useRef<ExamDeckController | null>(null);
  const aligned = useRef(index);
  useEffect(() => {
    indexNow = index;
  }, [index]);
  const onChange = useCallback((i: number) => {
    changes.push(i);
    setIndex(i);
    // A report of the current question realigns the deck.
    if (i === aligned.current) void deck.current?.align(i, true);
  }, []);
  useEffect(() => {
    if (aligned.current === index) return;
    aligned.current = index;
    void deck.current?.align(index, true);
  }, [index]);
  const deckRef = useCallback((d: ExamDeckController | null) => {
    deck.current = d;
    deckNow = d ?? undefined;
  }, []);
  return (
    <main style={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ margin: 0, padding: 12, fontSize: 18 }}>第 {index + 1} 题</h1>
      <div style={{ flex: 1, minHeight: 0 }}>
        <ExamQuestionDeck
          index={index}
          count={COUNT}
          onChange={onChange}
          deckRef={deckRef}
          overlay={
            <button type="button" style={{ width: '100%', height: '100%' }} onClick={() => taps++}>
              查看答案
            </button>
          }
          buildPage={(k) => (
            <section
              aria-label={`第 ${k + 1} 题`}
              style={{ height: '100%', background: '#f4f4f8', borderRadius: 12, overflow: 'auto' }}
            >
              <h2 data-testid={`card-header-${k}`} style={{ margin: 0, padding: '40px 16px', fontSize: 16 }}>
                问题 {k + 1}
              </h2>
              <ExamSwipeSurface deck={() => deck.current ?? undefined}>
                <p
                  data-testid={`card-text-${k}`}
                  style={{ margin: 0, padding: 16, lineHeight: 1.8, userSelect: 'text' }}
                >
                  {TEXT}
                </p>
              </ExamSwipeSurface>
            </section>
          )}
        />
      </div>
    </main>
  );
}

window.examDeckHarness = {
  changes,
  get taps() {
    return taps;
  },
  index: () => indexNow,
  position: () => Math.round((deckNow?.position ?? -1) * 1000) / 1000,
  placement: () => deckNow?.placement ?? { x: -1, y: -1 },
  pressing: () => deckNow?.placementOrigin !== undefined,
};

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <CssBaseline />
      <Harness />
    </ThemeProvider>
  </StrictMode>,
);
