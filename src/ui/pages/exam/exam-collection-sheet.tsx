/*
 * Shows how many questions one exam collection holds by section, as a pie and as expandable rows,
 * and reports which section or group the user wants to practise. `examSheetCounts` reduces the
 * statistics to an array in the order of `EXAM_SHEET_SECTIONS`, and that index links counts,
 * colours, wedges, rows and taps. The sheet loads statistics for the current kind and shows a
 * cached value until the load ends. A tap on the pie, a pencil button or a group row ends in the
 * same `onChoose` call. `showExamCollectionSheet` puts the sheet in a modal and closes it with
 * that choice.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useState, type MouseEvent } from 'react';
import { ExamCollection, ExamSection } from '../../../data/exam/exam-enums';
import type { ExamCollectionStats } from '../../../data/exam/exam-replies';
import type { ExamStore } from '../../../data/exam/exam-store';
import { AppBottomSheet } from '../../components/app-bottom-sheet';
import { DeferredTooltip } from '../../primitives/deferred-tooltip';
import type { ModalNavigator } from '../../routes/app-route';

/** The sections the sheet shows, in order, with their slice colours. */
export const EXAM_SHEET_SECTIONS = [
  { section: 'vocabulary', color: '#009688' },
  { section: 'grammar', color: '#3F51B5' },
  { section: 'reading', color: '#FF5722' },
  { section: 'listening', color: '#9C27B0' },
] as const satisfies readonly { section: ExamSection; color: string }[];

/**
 * Diameter of the pie in viewBox units, so its radius is 60. Drawing and hit testing both derive
 * from it, which keeps a tap and the wedge under it in agreement.
 */
export const EXAM_PIE_SIZE = 120;

/** The sheet's result: the collection shown, the section, and a group key or undefined. */
export type ExamCollectionChoice = readonly [ExamCollection, ExamSection, string | undefined];

/** The four section counts in table order; a missing count is 0. */
export function examSheetCounts(stats: ExamCollectionStats): number[] {
  // Sections outside the table are dropped, so totals cover the four shown: grammar 2, language 9
  // and listening 1 give [0, 2, 0, 1], a total of 3.
  return EXAM_SHEET_SECTIONS.map(({ section }) => stats.counts.get(section) ?? 0);
}

/** `part` of `whole` in percent with one decimal; "0" when `whole` is 0. */
export function examShare(part: number, whole: number): string {
  // The zero check avoids 0 / 0, which would print "NaN". For 1 of 3 the result is "33.3", for 0
  // of 3 it is "0.0".
  return whole === 0 ? '0' : ((part * 100) / whole).toFixed(1);
}

/**
 * The section index a tap at (dx, dy) from the pie's centre falls on, clockwise from the top; undefined outside the
 * circle or without questions. A tap on a boundary chooses the later wedge.
 */
export function examPieChoice(dx: number, dy: number, counts: readonly number[]): number | undefined {
  const total = counts.reduce((a, b) => a + b, 0);
  // A tap exactly on the rim still counts. With a total of 0 there is no wedge to hit, and the
  // division below would have no meaning.
  if (total === 0 || Math.hypot(dx, dy) > EXAM_PIE_SIZE / 2) return undefined;
  // `atan2` measures from the right-hand axis, and because y grows downwards on screen its angle
  // grows clockwise. Adding a quarter turn moves zero to the top, where the first wedge starts: a
  // tap straight left (-50, 0) gives π + π/2, three quarters of a turn.
  let a = Math.atan2(dy, dx) + Math.PI / 2;
  // Taps in the upper left quarter come out negative here, from -π/2 up to 0, and are moved to the
  // last quarter of the turn.
  if (a < 0) a += 2 * Math.PI;
  // Adding 2π to a tiny negative angle can round to exactly 2π. Left so, the share would be 1, no
  // running share would exceed it and the tap would hit nothing.
  if (a >= 2 * Math.PI) a -= 2 * Math.PI;
  let running = 0;
  for (let i = 0; i < counts.length; i++) {
    running += counts[i];
    // The strict comparison gives a boundary to the later wedge and skips empty sections, whose
    // running share doesn't grow. With [1, 0, 1, 0] a tap at 0.625 of the turn fails against 0.5
    // twice and matches 1 at index 2.
    if (a / (2 * Math.PI) < running / total) return i;
  }
  return undefined;
}

/** The wedges of the pie as SVG paths with their colours; one full circle in `track` without questions. */
export function examPieWedges(
  counts: readonly number[],
  colors: readonly string[],
  track: string,
): { d: string; fill: string; full: boolean }[] {
  const r = EXAM_PIE_SIZE / 2;
  const total = counts.reduce((a, b) => a + b, 0);
  if (total === 0) return [{ d: '', fill: track, full: true }];
  // Rounds to three decimals, so that floating point residue such as cos(-π/2), which isn't
  // exactly 0, doesn't reach the path text.
  const at = (v: number) => Math.round(v * 1000) / 1000;
  const point = (angle: number) => `${at(r + r * Math.cos(angle))} ${at(r + r * Math.sin(angle))}`;
  const wedges: { d: string; fill: string; full: boolean }[] = [];
  // Twelve o'clock, the same zero that `examPieChoice` measures from.
  let start = -Math.PI / 2;
  counts.forEach((count, i) => {
    // Skipping leaves `start` where it is, and `i` still counts the empty section, so the later
    // wedges keep their own colours.
    if (count === 0) return;
    const sweep = (count * 2 * Math.PI) / total;
    // A section that holds everything is returned as a full circle, because an SVG arc whose start
    // and end points coincide draws nothing.
    if (count === total) wedges.push({ d: '', fill: colors[i], full: true });
    else
      wedges.push({
        d: `M${r} ${r}L${point(start)}A${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 1 ${point(start + sweep)}Z`,
        fill: colors[i],
        full: false,
      });
    // The next wedge begins where this one ends. With [1, 1, 1, 0] the first wedge runs from (60,
    // 0) to (111.962, 90), and its sweep of 2π/3 is below π, so the large-arc flag stays 0.
    start += sweep;
  });
  return wedges;
}

/**
 * Colours by section index, built once to match the order of `examSheetCounts`.
 */
const COLORS = EXAM_SHEET_SECTIONS.map((s) => s.color);

/** The pie painter: redrawn only when the counts or the track colour change. */
const _Pie = memo(
  function _Pie({
    counts,
    track,
    onChoose,
  }: {
    /**
     * The parent builds a new array at each render, so the memo comparison looks at the joined
     * contents instead of the reference.
     */
    counts: readonly number[];
    track: string;
    /**
     * Left out of the memo comparison, so the pie keeps the handler from its last redraw. That
     * handler carries the kind being shown; `StatsView` is keyed by kind, so flipping the switch
     * mounts a new pie with a new handler. Keep that key as long as the comparison ignores this
     * prop.
     */
    onChoose: (index: number) => void;
  }) {
    const tap = (e: MouseEvent<SVGSVGElement>) => {
      const box = e.currentTarget.getBoundingClientRect();
      // Converts screen pixels to viewBox units before the centre is subtracted. If the pie is
      // displayed 240 wide, a click 180 from its left edge becomes 90, so dx is 30. A box without
      // width, as in a DOM without layout, falls back to 1 to avoid dividing by zero.
      const scale = box.width > 0 ? EXAM_PIE_SIZE / box.width : 1;
      const index = examPieChoice(
        (e.clientX - box.left) * scale - EXAM_PIE_SIZE / 2,
        (e.clientY - box.top) * scale - EXAM_PIE_SIZE / 2,
        counts,
      );
      if (index !== undefined) onChoose(index);
    };
    const r = EXAM_PIE_SIZE / 2;
    return (
      <svg
        width={EXAM_PIE_SIZE}
        height={EXAM_PIE_SIZE}
        viewBox={`0 0 ${EXAM_PIE_SIZE} ${EXAM_PIE_SIZE}`}
        role="img"
        aria-label="各部分题数"
        className="exam-collection-pie"
        onClick={tap}
      >
        {examPieWedges(counts, COLORS, track).map((w, i) =>
          w.full ? (
            <circle key={i} cx={r} cy={r} r={r} fill={w.fill} />
          ) : (
            <path key={i} d={w.d} fill={w.fill} />
          ),
        )}
      </svg>
    );
  },
  (a, b) => a.track === b.track && a.counts.join() === b.counts.join(),
);

function PencilIcon(props: SvgIconProps) {
  return (
    <SvgIcon {...props}>
      <path d="M3 17.2V21h3.8L17.8 9.9l-3.7-3.7L3 17.2zm17.7-10.1a1 1 0 0 0 0-1.4l-2.3-2.4a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.8 1.8-1.8z" />
    </SvgIcon>
  );
}

/**
 * One right-pointing arrow serves both states; an open section turns it a quarter to point down.
 */
function ArrowIcon({ down, color }: { down: boolean; color: string }) {
  return (
    <SvgIcon sx={{ color, transform: down ? 'rotate(90deg)' : undefined, fontSize: 20 }} aria-hidden>
      <path d="M9 6l6 6-6 6z" />
    </SvgIcon>
  );
}

/**
 * Outcome of one load. The value exists only in `done`, so a failed load can't be read as empty
 * statistics.
 */
type StatsState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'done'; readonly value: ExamCollectionStats }
  | { readonly phase: 'failed' };

export interface ExamCollectionSheetProps {
  /**
   * Narrowed to the two calls the sheet makes, so a small scripted object can stand in for the
   * store.
   */
  readonly store: Pick<ExamStore, 'loadStats' | 'cachedStats'>;
  readonly collection: ExamCollection;
  readonly onChoose: (choice: ExamCollectionChoice) => void;
}

/** One collection's statistics by section: the pie, the section rows and their groups; a choice closes it. */
export function ExamCollectionSheet({ store, collection, onChoose }: ExamCollectionSheetProps) {
  const [showRepeated, setShowRepeated] = useState(false);
  // Raised by the retry button. It changes `loadKey`, and that runs the load effect again for the
  // same kind.
  const [load, setLoad] = useState(0);
  // Held here and not in `StatsView`, which is remounted when the kind changes; open sections
  // therefore stay open across the switch.
  const [expanded, setExpanded] = useState<ReadonlySet<ExamSection>>(new Set());
  const kind: ExamCollection = showRepeated ? 'repeated' : collection;
  const [stats, setStats] = useState<{ key: string; state: StatsState }>({
    key: '',
    state: { phase: 'loading' },
  });
  // Names one load, for example `mistakes#0`, then `mistakes#1` after a retry.
  const loadKey = `${kind}#${load}`;
  useEffect(() => {
    // Cleared by the cleanup below when the kind changes or the sheet unmounts, so a late answer
    // for `mistakes` can't overwrite the state of `repeated`.
    let current = true;
    store.loadStats(kind).then(
      (value) => current && setStats({ key: loadKey, state: { phase: 'done', value } }),
      () => current && setStats({ key: loadKey, state: { phase: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [store, kind, loadKey]);
  // A result stored under another key belongs to an earlier kind or attempt and counts as loading.
  // This holds from the very render in which the key changes, before the effect has run.
  const state: StatsState = stats.key === loadKey ? stats.state : { phase: 'loading' };
  // A cached value is shown while its load is pending and also when that load fails, so the
  // spinner and the retry button appear only if nothing is cached for this kind.
  const value = state.phase === 'done' ? state.value : store.cachedStats(kind);
  // Taken from the collection the sheet was opened with, so the title stays the same when the
  // switch selects `repeated`.
  const label = ExamCollection[collection].label;
  // Reports `kind`, so a choice made with the switch on is for `repeated`, not for the collection
  // passed in.
  const open = (index: number, groupKey: string | undefined) =>
    onChoose([kind, EXAM_SHEET_SECTIONS[index].section, groupKey]);
  return (
    <Box
      role="dialog"
      aria-label={label}
      className="exam-collection-sheet"
      sx={{ display: 'flex', flexDirection: 'column', pb: '16px' }}
    >
      <Box
        aria-hidden
        sx={{ alignSelf: 'center', width: 32, height: 4, borderRadius: 2, my: '10px', bgcolor: 'divider' }}
      />
      {value === undefined ? (
        state.phase === 'failed' ? (
          <ButtonBase
            onClick={() => setLoad((n) => n + 1)}
            sx={{
              alignSelf: 'center',
              px: '12px',
              py: '10px',
              borderRadius: '20px',
              typography: 'labelLarge',
            }}
          >
            {`读取${label}失败，重试`}
          </ButtonBase>
        ) : (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '24px' }}>
            <CircularProgress size={28} aria-label="正在读取" />
          </Box>
        )
      ) : (
        <StatsView
          key={kind}
          value={value}
          label={label}
          mistakes={collection === 'mistakes'}
          showRepeated={showRepeated}
          onRepeated={(on) => setShowRepeated(on)}
          expanded={expanded}
          onExpand={(s) =>
            setExpanded((set) => {
              // Works on a copy, because React ignores an update that returns the same set.
              // `delete` returns false for a section that was closed, and then it is added.
              const next = new Set(set);
              if (!next.delete(s)) next.add(s);
              return next;
            })
          }
          open={open}
        />
      )}
      {value === undefined && collection === 'mistakes' && (
        <RepeatedBox showRepeated={showRepeated} onRepeated={setShowRepeated} />
      )}
    </Box>
  );
}

/**
 * The switch between all mistakes and the repeated ones. It sits in the header when there are
 * statistics and below the spinner or retry button when there are none, so the user can switch
 * back even if a load fails.
 */
function RepeatedBox({
  showRepeated,
  onRepeated,
}: {
  showRepeated: boolean;
  onRepeated: (on: boolean) => void;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', typography: 'bodyMedium', flex: 'none' }}
    >
      <Checkbox size="small" checked={showRepeated} onChange={(e) => onRepeated(e.target.checked)} />
      错过多次
    </Box>
  );
}

function StatsView({
  value,
  label,
  mistakes,
  showRepeated,
  onRepeated,
  expanded,
  onExpand,
  open,
}: {
  value: ExamCollectionStats;
  label: string;
  mistakes: boolean;
  showRepeated: boolean;
  onRepeated: (on: boolean) => void;
  expanded: ReadonlySet<ExamSection>;
  onExpand: (section: ExamSection) => void;
  open: (index: number, groupKey: string | undefined) => void;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const counts = examSheetCounts(value);
  // Sum of the four shown sections. It is the whole for the section shares, while a group's share
  // is taken of its own section's count.
  const total = counts.reduce((a, b) => a + b, 0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', px: '16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40 }}>
        <Box component="h2" sx={{ flex: 1, m: 0, typography: 'titleLarge' }}>{`${label} · ${total} 题`}</Box>
        {mistakes && <RepeatedBox showRepeated={showRepeated} onRepeated={onRepeated} />}
      </Box>
      <Box sx={{ alignSelf: 'center', my: '12px' }}>
        <_Pie
          counts={counts}
          track={scheme.surfaceContainerHighest || scheme.surface}
          onChoose={(i) => open(i, undefined)}
        />
      </Box>
      {EXAM_SHEET_SECTIONS.map(({ section, color }, index) => {
        const count = counts[index];
        // In the plain collection a section with 0 questions can still be practised when the
        // statistics mark it active. With the switch on, only a count above 0 enables the button.
        const enabled = count > 0 || (!showRepeated && value.active.has(section));
        const sectionLabel = ExamSection[section].label;
        const isOpen = expanded.has(section);
        return (
          <Box key={section} data-section={section}>
            <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 44 }}>
              <ButtonBase
                aria-expanded={isOpen}
                onClick={() => onExpand(section)}
                sx={{ flex: 1, justifyContent: 'flex-start', gap: '8px', minHeight: 44, textAlign: 'start' }}
              >
                <ArrowIcon down={isOpen} color={color} />
                <Box sx={{ flex: 1, typography: 'bodyLarge' }}>{sectionLabel}</Box>
                <Box className="exam-section-share" sx={{ typography: 'bodyMedium' }}>
                  {`${count} 题 · ${examShare(count, total)}%`}
                </Box>
              </ButtonBase>
              <DeferredTooltip title={`练习${sectionLabel}`}>
                <span>
                  <IconButton
                    aria-label={`练习${sectionLabel}`}
                    disabled={!enabled}
                    onClick={() => open(index, undefined)}
                  >
                    <PencilIcon fontSize="small" />
                  </IconButton>
                </span>
              </DeferredTooltip>
            </Box>
            {isOpen &&
              (value.groups.get(section) ?? []).map((g) => (
                <ButtonBase
                  key={g.key}
                  className="exam-collection-group"
                  onClick={() => open(index, g.key)}
                  sx={{
                    width: '100%',
                    minHeight: 40,
                    pl: '36px',
                    pr: '12px',
                    gap: '8px',
                    justifyContent: 'flex-start',
                  }}
                >
                  <Box
                    sx={{ flex: 1, textAlign: 'start', typography: 'bodyMedium' }}
                  >{`${g.number} · ${g.type}`}</Box>
                  <Box
                    sx={{ typography: 'bodySmall' }}
                  >{`${g.count} 题 · ${examShare(g.count, count)}%`}</Box>
                  <PencilIcon fontSize="small" aria-hidden />
                </ButtonBase>
              ))}
          </Box>
        );
      })}
    </Box>
  );
}

/** Opens the sheet of a collection; answers the choice, or undefined when dismissed. */
export function showExamCollectionSheet(
  navigator: ModalNavigator,
  store: ExamCollectionSheetProps['store'],
  collection: ExamCollection,
): Promise<ExamCollectionChoice | undefined> {
  // The sheet itself only reports a choice; passing it to `close` is what ends the modal and
  // settles the returned promise.
  return AppBottomSheet.show<ExamCollectionChoice>(
    navigator,
    (close) => <ExamCollectionSheet store={store} collection={collection} onChoose={(c) => close(c)} />,
    { isScrollControlled: true },
  );
}
