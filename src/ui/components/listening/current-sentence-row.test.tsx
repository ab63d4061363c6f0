import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, render as renderUnscoped } from '@testing-library/react';
import { useLayoutEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { AudioSentence } from '../../../models/audio-sentence';
import { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import { AppTheme } from '../../theme/app-theme';
import { CurrentSentenceRow } from './current-sentence-row';
import { CachedTextMeasurer, TextMeasurerContext } from './text-measurer';

const rows = vi.hoisted(() => ({ renders: 0, texts: [] as string[] }));
vi.mock('./subtitle-row', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./subtitle-row')>();
  return {
    ...actual,
    SubtitleRow: (props: Parameters<typeof actual.SubtitleRow>[0]) => {
      rows.renders++;
      rows.texts.push(props.text);
      return actual.SubtitleRow(props);
    },
  };
});

useTestPlatform();
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
const style = { fontSize: 20, lineHeight: 1.4, color: '#202020' };
const tenPx = new CachedTextMeasurer((text) => [...text].length * 10);
const onWordTap = () => undefined;

const sentences = [
  new AudioSentence({ id: 1, index: 0, startTimeMs: 0, endTimeMs: 1000, text: '猫が好き', translations: { en: 'I like cats' } }),
  new AudioSentence({ id: 2, index: 1, startTimeMs: 1000, endTimeMs: 2000, text: '犬も好き', translations: { en: 'Dogs too' } }),
];
const NO_TOKENS: ReadonlyMap<number, readonly SubtitleRenderToken[]> = new Map();

interface Shown {
  readonly index: number;
  readonly tokens?: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly showRuby?: boolean;
  /** Bumped for a parent render that changes nothing the row shows. */
  readonly tick?: number;
}

/** The row as a page holds it; at each of its own commits it notes the sentence the row shows then. */
function Page({ index, tokens = NO_TOKENS, showRuby = false, tick = 0, seen }: Shown & { seen: string[] }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    seen.push(box.current?.querySelector('[data-current-sentence-row]')?.getAttribute('data-sentence-id') ?? '');
  }, [index, tick, seen]);
  return (
    <div ref={box} data-tick={tick}>
      <CurrentSentenceRow
        sentence={sentences[index]}
        tokensBySentenceId={tokens}
        translationLanguage="en"
        showTranslation
        style={style}
        showRuby={showRuby}
        isActive
        onWordTap={onWordTap}
      />
    </div>
  );
}

function mount(first: Shown) {
  const seen: string[] = [];
  const ui = (s: Shown) => (
    <ThemeProvider theme={theme}>
      <TextMeasurerContext value={tenPx}>
        <Page {...s} seen={seen} />
      </TextMeasurerContext>
    </ThemeProvider>
  );
  const view = render(ui(first));
  return { seen, rerender: (s: Shown) => act(() => view.rerender(ui(s))), view };
}

beforeEach(() => {
  rows.renders = 0;
  rows.texts = [];
});
afterEach(cleanup);

describe('CurrentSentenceRow', () => {
  it('parent renders that hand it the same sentence, tokens and look render no row again', () => {
    const { rerender } = mount({ index: 0 });
    const before = rows.renders;
    for (let tick = 1; tick <= 5; tick++) rerender({ index: 0, tick });
    expect(rows.renders - before).toBe(0);
  });

  it('a new sentence is built once, after the commit that brought it, and shows its text and translation', () => {
    const { rerender, seen, view } = mount({ index: 0 });
    expect(seen).toEqual(['1']);
    const before = rows.renders;
    rerender({ index: 1 });
    // The page's own commit still shows the previous sentence; the deferred render brings the new one.
    expect(seen).toEqual(['1', '1']);
    expect(rows.texts.slice(before)).toEqual(['犬も好き']);
    const row = view.container.querySelector('[data-current-sentence-row]')!;
    expect(row.getAttribute('data-sentence-id')).toBe('2');
    expect(row.textContent).toContain('犬も好き');
    expect(row.textContent).toContain('Dogs too');
  });

  it('renders again for what it shows: the sentence\'s tokens arriving, a switch of the look, no sentence', () => {
    const { rerender, view } = mount({ index: 0 });
    const counts = [rows.renders];
    const tokens = new Map([
      [1, [SubtitleRenderToken.ruby('猫', 'ねこ', { wordId: 7 }), SubtitleRenderToken.text('が好き')]],
    ]);
    rerender({ index: 0, tokens });
    counts.push(rows.renders);
    rerender({ index: 0, tokens, showRuby: true });
    counts.push(rows.renders);
    // Each renders the row (the cells then read the row's width, which renders it once more).
    expect(counts[1]).toBeGreaterThan(counts[0]);
    expect(counts[2]).toBeGreaterThan(counts[1]);
    const row = () => view.container.querySelector('[data-current-sentence-row]')!;
    expect(row().textContent).toContain('ねこ');
    rerender({ index: 2 });
    expect(row().textContent).toBe('');
  });
});
