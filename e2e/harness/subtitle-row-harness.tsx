// Subtitle rows in Chromium as window.subtitleRowHarness: `show` renders rows of a given width, theme and switches
// under the app's theme; taps and word-cell notifications are recorded; the rows' quick-tap clock is a hand-moved
// clock (`advance`), so a held touch needs no real waiting.
import './harness-catalogue';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createScopedRoot } from './scoped-root';
import { ThemePalette } from '../../src/config/theme-palette';
import { FontSizePreference } from '../../src/models/user-settings-model';
import { SubtitleRenderToken } from '../../src/models/listening/subtitle-ruby-read-model';
import { resolveSubtitleTextStyles } from '../../src/ui/components/listening/subtitle-text-styles';
import {
  SubtitleRow,
  WordCellTapNotification,
  type GlobalRect,
} from '../../src/ui/components/listening/subtitle-row';
import { systemClock, type Clock } from '../../src/platform/clock';
import { setPlatform, getPlatform } from '../../src/platform/platform';
import { installHarnessFrontEnds } from './harness-front-ends';
import { createWebPlatform } from '../../src/platform/web/web-platform';
import { AppTheme } from '../../src/ui/theme/app-theme';

/**
 * Draws subtitle rows from plain setup objects and records what the user's touches cause. Each
 * `show` resolves the theme, clears the records and renders into the same root before returning.
 * Word taps and cell notifications then gather in module variables until the next `show`. Time for
 * the rows comes from a counter that only `advance` moves, and `show` does not set it back.
 */
export interface HarnessRow {
  readonly rubyJson?: unknown;
  /** Blanks by token index over the JSON's tokens (cloze practice). */
  readonly blanks?: readonly number[];
  readonly showRuby?: boolean;
  readonly showRoman?: boolean;
  readonly showTranslation?: boolean;
  readonly translation?: string;
  readonly isActive?: boolean;
  readonly tappable?: boolean;
  readonly selectable?: boolean;
  readonly enableSelection?: boolean;
}

export interface HarnessSetup {
  readonly width: number;
  readonly dark?: boolean;
  readonly fontSize?: 'small' | 'medium' | 'large';
  /** Space above the rows, so that viewport and page coordinates differ once scrolled. */
  readonly topSpace?: number;
  readonly rows: readonly HarnessRow[];
}

/**
 * `row` is the index in the setup's `rows`; `wordId` and `rect` are kept just as the row's tap
 * handler received them.
 */
export interface RecordedTap {
  readonly row: number;
  readonly wordId: number;
  readonly rect: GlobalRect;
}

export interface SubtitleRowHarness {
  show(setup: HarnessSetup): void;
  taps(): RecordedTap[];
  notifications(): number;
  advance(ms: number): void;
}

declare global {
  interface Window {
    subtitleRowHarness: SubtitleRowHarness;
  }
}

// The dictionary selection of selectable rows reads the platform.
setPlatform(createWebPlatform());
// Reads back the platform registered just above, so it has to come after `setPlatform`.
installHarnessFrontEnds(getPlatform());

let handMs = 0;
/**
 * Only the monotonic reading is replaced; the rest is still the system clock's. The arrow reads
 * `handMs` at each call, so rows already on screen see a later `advance` without a new render.
 */
const handClock: Clock = { ...systemClock, monotonic: () => handMs };
const taps: RecordedTap[] = [];
let notifications = 0;
/**
 * One root serves every `show`. Rows are keyed by index, so row 0 of a second setup updates the
 * mounted row 0 and keeps its component state.
 */
const root = createScopedRoot(document.getElementById('root')!);

/**
 * Without `blanks` the result is undefined and the row gets only its `rubyJson`. An empty `blanks`
 * array still builds tokens, with none blanked. When `blanks` is given, `rubyJson` must hold a
 * `tokens` array, or the map throws.
 */
function tokensOf(row: HarnessRow): SubtitleRenderToken[] | undefined {
  if (!row.blanks) return undefined;
  const json = row.rubyJson as { tokens: { surface: string; ruby?: string; word_id?: number }[] };
  // The blank test comes first, so a blanked token stays a blank even when it has ruby. With
  // surfaces 猫 (ruby ねこ) and が, `blanks: [0]` gives a blank and a text token, while `[1]` gives a
  // ruby token and a blank. An empty ruby string counts as no ruby, and a missing word id becomes
  // null.
  return json.tokens.map((t, i) =>
    row.blanks!.includes(i)
      ? SubtitleRenderToken.blank(t.surface, t.ruby ?? null, { wordId: t.word_id ?? null })
      : t.ruby
        ? SubtitleRenderToken.ruby(t.surface, t.ruby, { wordId: t.word_id ?? null })
        : SubtitleRenderToken.text(t.surface, { wordId: t.word_id ?? null }),
  );
}

function textOf(row: HarnessRow): string {
  // A row without JSON, or whose JSON has no tokens, gets the empty string. Otherwise the surfaces
  // are joined without spaces: 猫 and が give 猫が.
  const json = row.rubyJson as { tokens?: { surface: string }[] } | undefined;
  return (json?.tokens ?? []).map((t) => t.surface).join('');
}

window.subtitleRowHarness = {
  show(setup) {
    const preference = FontSizePreference[setup.fontSize ?? 'medium'];
    const theme = AppTheme.resolve(setup.dark ? ThemePalette.dark : ThemePalette.white, preference);
    const style = resolveSubtitleTextStyles(theme, preference).sentence;
    // Emptied in place because the tap handlers push into this same array. Clearing before the
    // render leaves only what the new rows cause.
    taps.length = 0;
    notifications = 0;
    document.body.style.background = theme.palette.background.default;
    // Commits before `show` returns, so the test can measure or touch the rows straight away.
    flushSync(() =>
      root.render(
        <ThemeProvider theme={theme}>
          <div style={{ height: setup.topSpace ?? 0 }} />
          <WordCellTapNotification value={() => notifications++}>
            {setup.rows.map((row, i) => (
              <div key={i} data-harness-row={i} style={{ width: setup.width, margin: '0 0 16px 0' }}>
                <SubtitleRow
                  text={textOf(row)}
                  style={style}
                  rubyJson={row.rubyJson}
                  tokens={tokensOf(row)}
                  translation={row.translation}
                  showTranslation={row.showTranslation ?? false}
                  showRuby={row.showRuby ?? false}
                  showRoman={row.showRoman ?? false}
                  textAlign="start"
                  isActive={row.isActive ?? false}
                  selectable={row.selectable ?? false}
                  enableSelection={row.enableSelection ?? false}
                  clock={handClock}
                  onWordTap={row.tappable ? (wordId, rect) => taps.push({ row: i, wordId, rect }) : undefined}
                />
              </div>
            ))}
          </WordCellTapNotification>
          <div style={{ height: 1200 }} />
        </ThemeProvider>,
      ),
    );
  },
  // A copy, so that later taps, or the clearing in `show`, do not change a list already handed
  // out.
  taps: () => taps.slice(),
  notifications: () => notifications,
  advance(ms) {
    // Steps add up: `advance(300)` and then `advance(200)` leave the clock 500 ms on. This only
    // changes the reading; no callback runs because of it.
    handMs += ms;
  },
};
