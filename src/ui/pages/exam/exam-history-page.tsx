/*
 * Lists the exam attempts of the store and reopens one when its row is pressed. The page keeps the
 * mode, section and paper filters as its own state and passes them with the store to
 * examHistoryView, which sorts, collects titles, filters and groups afresh on each render. Row
 * texts come from two pure functions, so the rules can be tested without a page. While an opened
 * session runs, the rows are disabled; its end causes a render, which is how changes made to an
 * attempt in the session reach the list.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { localDateTimeText, type ExamAttempt } from '../../../data/exam/exam-attempt';
import { ExamSection } from '../../../data/exam/exam-enums';
import type { ExamStore } from '../../../data/exam/exam-store';
import { AppGlassBackButton } from '../../primitives/app-glass-back-button';
import { useNavigator } from '../../routes/app-navigator-view';

export type ExamHistoryMode = '全部' | '整卷' | '专项';
/**
 * The order of the buttons in the mode control. The labels double as the mode values that
 * examHistoryView compares.
 */
export const EXAM_HISTORY_MODES: readonly ExamHistoryMode[] = ['全部', '整卷', '专项'];
/**
 * Leaves out 'language', which the page appends when some attempt practises it.
 */
const SECTION_CHOICES: readonly ExamSection[] = ['vocabulary', 'grammar', 'reading', 'listening'];

/**
 * An undefined section or paperId means no restriction. The section counts in 专项 mode alone, while
 * the paper applies in every mode.
 */
export interface ExamHistoryFilters {
  readonly mode: ExamHistoryMode;
  readonly section: ExamSection | undefined;
  readonly paperId: string | undefined;
}

export interface ExamHistoryGroup {
  readonly paperId: string;
  readonly title: string;
  /**
   * Newest first, and not empty: a group is created by its first kept attempt.
   */
  readonly attempts: readonly ExamAttempt[];
}

export interface ExamHistoryView {
  /** Paper ids with their titles, in the order first met among all attempts, newest first. */
  readonly titles: ReadonlyMap<string, string>;
  readonly groups: readonly ExamHistoryGroup[];
  /** Some attempt, filtered or not, practises the combined language section. */
  readonly hasLanguage: boolean;
}

/** The attempts newest first, filtered and grouped by paper; the titles come from every attempt. */
export function examHistoryView(
  store: Pick<ExamStore, 'attempts' | 'paperTitle'>,
  filters: ExamHistoryFilters,
): ExamHistoryView {
  // Sorts a copy, because sort works in place and would reorder the store's own list during a
  // render. Attempts with equal start times keep their store order.
  const sorted = [...store.attempts].sort((a, b) => b.started.getTime() - a.started.getTime());
  const titles = new Map<string, string>();
  // The newest attempt of a paper supplies its title, and its place in the sorted list fixes the
  // place in the drop-down. This runs before filtering so that choosing one paper does not remove
  // the others from the choices.
  for (const a of sorted) if (!titles.has(a.paperId)) titles.set(a.paperId, store.paperTitle(a));
  // The paper is tested first, so it limits all three modes. For paper P2 in 整卷 mode, a P2 grammar
  // topic passes the first test and is dropped by the second.
  const kept = sorted.filter((a) => {
    if (filters.paperId !== undefined && a.paperId !== filters.paperId) return false;
    if (filters.mode === '整卷') return !a.isTopic;
    if (filters.mode === '专项') return a.isTopic && (filters.section === undefined || a.section === filters.section);
    return true;
  });
  // A Map iterates in insertion order, so groups follow their newest kept attempt. Whole papers P2
  // of day 2 and P1 of day 1 give P2 first, even if P1 has a newer topic attempt that was filtered
  // out.
  const byPaper = new Map<string, ExamAttempt[]>();
  for (const a of kept) {
    const list = byPaper.get(a.paperId);
    if (list) list.push(a);
    else byPaper.set(a.paperId, [a]);
  }
  return {
    titles,
    groups: [...byPaper].map(([paperId, attempts]) => ({ paperId, title: titles.get(paperId) ?? '', attempts })),
    hasLanguage: sorted.some((a) => a.section === 'language'),
  };
}

/** A row's title: the section's label for a section or collection attempt ("专项" without one), else "整卷". */
export function examHistoryRowTitle(attempt: ExamAttempt): string {
  if (!attempt.isTopic) return '整卷';
  const section = attempt.section;
  return section === undefined ? '专项' : ExamSection[section].label;
}

/** The start as YYYY-MM-DD HH:mm, then the correct or answered count over the questions. */
export function examHistoryRowSubtitle(attempt: ExamAttempt): string {
  // Keeps the first 16 characters, up to the minutes: a start of 2026-05-01T09:05:07 becomes
  // "2026-05-01 09:05".
  const when = localDateTimeText(attempt.started).slice(0, 16).replace('T', ' ');
  const n = attempt.ids.length;
  // Answers are counted within the first n slots, and undefined marks an unanswered question.
  // Option 0 is an answer, so the test is against undefined and not truthiness: [0, 0, undefined]
  // reads "已答 2 / 3".
  const done = attempt.submitted
    ? `答对 ${attempt.correct}`
    : `已答 ${attempt.answers.slice(0, n).filter((a) => a !== undefined).length}`;
  return `${when}\u3000${done} / ${n}`;
}

export interface ExamHistoryPageProps {
  readonly store: Pick<ExamStore, 'attempts' | 'paperTitle'>;
  /** Reopens an attempt; completes once the session it opened has closed. */
  readonly onOpen: (attempt: ExamAttempt) => Promise<void>;
  readonly startInSectionMode: boolean;
}

/** Every attempt the store knows, newest first by paper, filtered by kind, paper and section; a row reopens it. */
export function ExamHistoryPage({ store, onOpen, startInSectionMode }: ExamHistoryPageProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const navigator = useNavigator();
  // The prop sets just the first mode; changing it later on a mounted page has no effect.
  const [mode, setMode] = useState<ExamHistoryMode>(startInSectionMode ? '专项' : '全部');
  // Kept when the mode changes, although its control disappears, so returning to 专项 applies the
  // same section again.
  const [section, setSection] = useState<ExamSection | undefined>(undefined);
  // The drop-down can't hold undefined as a choice, so it shows this as '' and turns '' back into
  // undefined on change.
  const [paperId, setPaperId] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Guards against a second tap that arrives before React has rendered the disabled rows. The busy
  // state alone would still read false in that handler; the ref changes at once.
  const busyRef = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because Strict Mode in development runs the cleanup and
    // the effect once more on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Not memoised: attempts are changed in place, so a cached view could keep listing a state that
  // has passed.
  const view = examHistoryView(store, { mode, section, paperId });
  // Uses the flag taken from all attempts, so the choice does not come and go with the filters.
  const sectionChoices = view.hasLanguage ? [...SECTION_CHOICES, 'language' as const] : SECTION_CHOICES;
  const open = async (attempt: ExamAttempt) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Stays pending for as long as the session is open, and the rows stay disabled with it.
      await onOpen(attempt);
    } catch {
      // The session route shows its own failure.
    } finally {
      // Runs after success and failure alike, otherwise one failed opening would leave the rows
      // dead. The state is set only while the page is mounted, the ref in either case.
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };
  const toggle = { px: '12px', py: '4px', typography: 'labelLarge', flex: 1 } as const;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '8px',
          minHeight: 56,
          pt: 'env(safe-area-inset-top, 0px)',
          px: '12px',
        }}
      >
        {navigator.canPop && <AppGlassBackButton onTap={() => void navigator.maybePop()} />}
        <Box component="h1" sx={{ m: 0, typography: 'titleLarge' }}>
          答题记录
        </Box>
      </Box>
      <Box
        component="main"
        className="exam-history"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 'max(16px, env(safe-area-inset-left, 0px))',
          pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
        }}
      >
        <ToggleButtonGroup
          exclusive
          size="small"
          aria-label="记录类型"
          value={mode}
          onChange={(_, v: ExamHistoryMode | null) => v !== null && setMode(v)}
        >
          {EXAM_HISTORY_MODES.map((m) => (
            <ToggleButton key={m} value={m} sx={toggle}>
              {m}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        {view.titles.size > 0 && (
          <Select
            size="small"
            fullWidth
            displayEmpty
            value={paperId ?? ''}
            inputProps={{ 'aria-label': '全部试卷' }}
            onChange={(e) => setPaperId(e.target.value === '' ? undefined : e.target.value)}
            renderValue={(v) => (
              <Box sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {v === '' ? '全部试卷' : (view.titles.get(v) ?? v)}
              </Box>
            )}
          >
            <MenuItem value="">全部试卷</MenuItem>
            {[...view.titles].map(([id, title]) => (
              <MenuItem key={id} value={id} sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {title}
              </MenuItem>
            ))}
          </Select>
        )}
        {mode === '专项' && (
          <ToggleButtonGroup
            exclusive
            size="small"
            aria-label="部分"
            value={section ?? 'all'}
            onChange={(_, v: string | null) => {
              // An exclusive group reports null when the selected button is pressed again.
              // Ignoring it keeps one choice active; 'all' stands for no section because each
              // button needs a value of its own.
              if (v === null) return;
              setSection(v === 'all' ? undefined : (v as ExamSection));
            }}
            sx={{ flexWrap: 'wrap' }}
          >
            <ToggleButton value="all" sx={toggle}>
              全部
            </ToggleButton>
            {sectionChoices.map((s) => (
              <ToggleButton key={s} value={s} sx={toggle}>
                {ExamSection[s].label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        )}
        {view.groups.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: '32px', typography: 'bodyMedium' }}>暂无记录</Box>
        ) : (
          view.groups.map((group) => (
            <Box component="section" key={group.paperId} aria-label={group.title}>
              <Box component="h2" sx={{ m: 0, py: '8px', typography: 'titleSmall' }}>
                {group.title}
              </Box>
              {group.attempts.map((a, i) => (
                <Box key={`${a.source}#${a.started.getTime()}#${i}`}>
                  <ButtonBase
                    className="exam-history-row"
                    disabled={busy}
                    onClick={() => void open(a)}
                    sx={{ width: '100%', py: '10px', gap: '8px', justifyContent: 'space-between', textAlign: 'start' }}
                  >
                    <Box sx={{ minWidth: 0 }}>
                      <Box sx={{ typography: 'bodyLarge' }}>{examHistoryRowTitle(a)}</Box>
                      <Box sx={{ typography: 'bodySmall', color: scheme.onSurfaceVariant }}>
                        {examHistoryRowSubtitle(a)}
                      </Box>
                    </Box>
                    <Box sx={{ flex: 'none', color: scheme.primary, typography: 'labelLarge' }}>
                      {a.submitted ? '查看结果 ›' : '继续作答 ›'}
                    </Box>
                  </ButtonBase>
                  <Box role="separator" sx={{ height: '1px', bgcolor: scheme.outlineVariant }} />
                </Box>
              ))}
            </Box>
          ))
        )}
      </Box>
    </Box>
  );
}
