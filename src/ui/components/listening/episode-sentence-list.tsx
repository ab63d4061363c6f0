import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import { useTheme, type Theme } from '@mui/material/styles';
import type { AudioSentence } from '../../../models/audio-sentence';
import type { SubtitleRenderToken } from '../../../models/listening/subtitle-ruby-read-model';
import { useScopedClock } from '../../shell/use-scoped-clock';
import type { Clock } from '../../../platform/clock';
import { AppLocalizations } from '../../foundation/localization-scope';
import { AppColors } from '../../theme/app-colors';
import { withOpacity } from '../../theme/app-color-scheme';
import { FavoriteBorderRoundedIcon, FavoriteRoundedIcon } from '../../primitives/kit-icons';
import { AppMessenger } from '../../../utils/app-messenger';
import { postFrame } from '../../../utils/post-frame';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { TimeFormatter } from '../../../utils/time-formatter';
import type { SubtitleVisibilityResult } from '../../../modules/listening/subtitle-policy/subtitle-visibility';
import {
  QuickTapOutcome,
  QuickTapTracker,
  SentenceNavigationDedupe,
  formatSentenceNumber,
  isActiveSentenceVisible,
  listItemSignature,
  SentenceCardTranslations,
} from './episode-sentence-list-rules';
import { IndexedList } from '../indexed-list/indexed-list';
import type { IndexedListController } from '../indexed-list/indexed-list-controller';
import type { ItemPositionsListener } from '../indexed-list/item-positions-listener';
import { resolveSubtitleTextStyles, type SubtitleTextStyle } from './subtitle-text-styles';
import { SentenceTranslationPeek } from './sentence-translation-peek';
import { TooltipOnFirstUse } from './tooltip-on-first-use';
import {
  SubtitleRow,
  SubtitleRowWidthShare,
  SubtitleRowWidthShareContext,
  WordCellTapNotification,
  type GlobalRect,
} from './subtitle-row';
import { useSubtitleFontSize } from './use-subtitle-font-size';
import { sentenceCardRenderProbe } from './sentence-card-render-probe';

/** Where a popup anchored to a sentence card finds the card: the card's element while it is mounted. */
export class SentenceLayerLink {
  private card: HTMLElement | null = null;

  /** The card's element; null while it is not mounted. */
  get element(): HTMLElement | null {
    return this.card;
  }

  /** The card's ref callback. */
  readonly attach = (element: HTMLElement | null): void => {
    this.card = element;
  };
}

/** The links of one list, made the first time a sentence is built and kept as long as the list. */
class SentenceLayerLinks {
  private readonly links = new Map<number, SentenceLayerLink>();

  linkFor(sentenceId: number): SentenceLayerLink {
    let link = this.links.get(sentenceId);
    if (!link) {
      link = new SentenceLayerLink();
      this.links.set(sentenceId, link);
    }
    return link;
  }
}

/** Lets a signature through once until it changes. */
class SignatureGate {
  private last: string | undefined;

  changed(signature: string): boolean {
    if (signature === this.last) return false;
    this.last = signature;
    return true;
  }
}

export interface EpisodeSentenceListProps {
  readonly scrollController?: IndexedListController;
  readonly positions?: ItemPositionsListener;
  readonly sentences: readonly AudioSentence[];
  /** Already clamped into the sentences. */
  readonly activeIndex: number | undefined;
  readonly blindListening: boolean;
  readonly onSentenceTap: (index: number) => void;
  readonly onToggleFavorite: (sentenceId: number) => void;
  readonly onAnalyzeSentence: (sentence: AudioSentence, link: SentenceLayerLink, rect: GlobalRect) => void;
  /** Given: the words of a row are tap targets (cells) in place of the row's selectable continuous text. */
  readonly onWordTap?: (wordId: number, rect: GlobalRect) => void;
  readonly visibility: SubtitleVisibilityResult;
  readonly isFollowingPlayback: boolean;
  readonly onUserScrollAway: () => void;
  readonly rubyTokensBySentenceId: ReadonlyMap<number, readonly SubtitleRenderToken[]>;
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly showTranslation: boolean;
  readonly translationLanguage: string;
  /** Where the list starts; read once, when the list is created. */
  readonly initialIndex: number;
  readonly editing: boolean;
  readonly subtitleDrafts: ReadonlyMap<number, string>;
  readonly translationDrafts: ReadonlyMap<number, string>;
  readonly dirtySubtitleIds: ReadonlySet<number>;
  readonly dirtyTranslationIds: ReadonlySet<number>;
  readonly translationOverrides: ReadonlyMap<number, string>;
  readonly onSubtitleDraftChanged?: (sentenceId: number, text: string) => void;
  readonly onTranslationDraftChanged?: (sentenceId: number, text: string) => void;
  /** The clock of tap timing; the platform's by default. */
  readonly clock?: Pick<Clock, 'monotonic'>;
}

const NO_TOKENS: readonly SubtitleRenderToken[] = [];
const LIST_PADDING = { top: 4, right: 12, bottom: 240, left: 12 } as const;
const DIRTY_GREEN = '#34C759';
const GOLD = '#D4AF37';

const debug = (line: string): void => console.debug(line);

/**
 * The scrollable list of sentence cards: number and start time, the subtitle row, optional translation, the AI
 * and favourite buttons; in edit mode two text fields per card. A new list identity means a new component (the
 * caller keys it), so where it starts is fixed once per identity.
 */
export function EpisodeSentenceList(props: EpisodeSentenceListProps) {
  const theme = useTheme();
  const fontSize = useSubtitleFontSize();
  const sentenceStyle = useMemo(() => resolveSubtitleTextStyles(theme, fontSize).sentence, [theme, fontSize]);
  const scopedClock = useScopedClock(props.clock);
  const [clock] = useState(() => scopedClock);
  const [initialScrollIndex] = useState(props.initialIndex);
  const [dedupe] = useState(() => new SentenceNavigationDedupe(clock));
  const [links] = useState(() => new SentenceLayerLinks());
  const [listItemLog] = useState(() => new SignatureGate());
  const [rowWidth] = useState(() => new SubtitleRowWidthShare());
  const [translations] = useState(() => new SentenceCardTranslations());
  sentenceCardRenderProbe.listener?.listRendered?.(listItemLog, props.activeIndex);
  const mounted = useRef(true);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const [onUserScroll] = useState(
    () => () =>
      postFrame(() => {
        const p = latest.current;
        if (!mounted.current || !p.isFollowingPlayback) return;
        if (
          !isActiveSentenceVisible(p.activeIndex, p.sentences.length, p.positions?.itemPositions.value ?? [])
        ) {
          p.onUserScrollAway();
        }
      }),
  );

  // The cards' callbacks stay the same for the life of the list and reach the latest props.
  const [actions] = useState<SentenceCardActions>(() => ({
    navigate: (index) => {
      if (dedupe.accept(index)) latest.current.onSentenceTap(index);
    },
    toggleFavorite: (sentenceId) => latest.current.onToggleFavorite(sentenceId),
    analyze: (sentenceId, link, rect) => {
      // The sentence as the list has it now: the button is not drawn again when only its readings change.
      const sentence = latest.current.sentences.find((s) => s.id === sentenceId);
      if (sentence) latest.current.onAnalyzeSentence(sentence, link, rect);
    },
    wordTap: (wordId, rect) => latest.current.onWordTap?.(wordId, rect),
    subtitleDraftChanged: (sentenceId, text) => latest.current.onSubtitleDraftChanged?.(sentenceId, text),
    translationDraftChanged: (sentenceId, text) =>
      latest.current.onTranslationDraftChanged?.(sentenceId, text),
  }));

  const { sentences, visibility, blindListening, editing, rubyEnabled, romanEnabled } = props;
  const renderItem = (i: number): ReactNode => {
    const s = sentences[i];
    if (i === 0 && s !== undefined) {
      const signature = listItemSignature(sentences.length, i, visibility.isVisibleIndex(i), s.text);
      if (listItemLog.changed(signature)) {
        REZ2Logger.log(`[ListeningSubtitleRender] event=list_item_build ${signature}`);
      }
    }
    if (s === undefined || !visibility.isVisibleIndex(i)) {
      return <Box data-testid="sentence-hidden" sx={{ width: 0, height: 0 }} />;
    }
    const translation = translations.of(s, props.translationOverrides, props.translationLanguage);
    return (
      <SentenceCard
        key={s.id}
        index={i}
        sentence={s}
        link={links.linkFor(s.id)}
        active={props.activeIndex === i}
        translation={translation}
        blind={blindListening}
        tokens={
          rubyEnabled || romanEnabled ? (props.rubyTokensBySentenceId.get(s.id) ?? NO_TOKENS) : NO_TOKENS
        }
        rubyEnabled={rubyEnabled}
        romanEnabled={romanEnabled}
        showTranslation={props.showTranslation}
        editing={editing}
        subtitleDraft={editing ? props.subtitleDrafts.get(s.id) : undefined}
        translationDraft={editing ? props.translationDrafts.get(s.id) : undefined}
        subtitleDirty={editing && props.dirtySubtitleIds.has(s.id)}
        translationDirty={editing && props.dirtyTranslationIds.has(s.id)}
        sentenceStyle={sentenceStyle}
        clock={clock}
        actions={actions}
        wordTaps={props.onWordTap !== undefined}
      />
    );
  };

  const itemKey = useCallback((i: number) => sentences[i]?.id ?? i, [sentences]);

  return (
    <Box
      data-testid="episode-sentence-list"
      data-initial-index={initialScrollIndex}
      // Sized by its parent, the list is contained: a change outside it (the playing sentence's row above, a
      // sentence of another length) lays out and paints none of its cards, and a change inside lays out nothing
      // outside it.
      sx={{ height: '100%', contain: 'strict', userSelect: blindListening ? 'none' : 'text' }}
    >
      <SubtitleRowWidthShareContext value={rowWidth}>
        <IndexedList
          data-testid="sentence-indexed-list"
          itemCount={sentences.length}
          renderItem={renderItem}
          itemKey={itemKey}
          initialScrollIndex={initialScrollIndex}
          initialAlignment={0}
          controller={props.scrollController}
          positions={props.positions}
          padding={LIST_PADDING}
          onUserScroll={onUserScroll}
        />
      </SubtitleRowWidthShareContext>
    </Box>
  );
}

/** What a card does on taps and edits; one object for the life of the list. */
interface SentenceCardActions {
  readonly navigate: (index: number) => void;
  readonly toggleFavorite: (sentenceId: number) => void;
  readonly analyze: (sentenceId: number, link: SentenceLayerLink, rect: GlobalRect) => void;
  readonly wordTap: (wordId: number, rect: GlobalRect) => void;
  readonly subtitleDraftChanged: (sentenceId: number, text: string) => void;
  readonly translationDraftChanged: (sentenceId: number, text: string) => void;
}

/** Plain values and long-lived objects only, so that a card renders again only when what it shows changes. */
interface SentenceCardProps {
  readonly index: number;
  readonly sentence: AudioSentence;
  readonly link: SentenceLayerLink;
  readonly active: boolean;
  readonly translation: string | undefined;
  readonly blind: boolean;
  readonly tokens: readonly SubtitleRenderToken[];
  readonly rubyEnabled: boolean;
  readonly romanEnabled: boolean;
  readonly showTranslation: boolean;
  readonly editing: boolean;
  readonly subtitleDraft: string | undefined;
  readonly translationDraft: string | undefined;
  readonly subtitleDirty: boolean;
  readonly translationDirty: boolean;
  readonly sentenceStyle: SubtitleTextStyle;
  readonly clock: Pick<Clock, 'monotonic'>;
  readonly actions: SentenceCardActions;
  readonly wordTaps: boolean;
}

function cardLook(theme: Theme, active: boolean) {
  const scheme = theme.appScheme;
  if (!active)
    return { background: AppColors.glass(theme), border: '1px solid transparent', boxShadow: 'none' };
  return {
    background: `linear-gradient(${withOpacity(scheme.primary, 0.1)}, ${withOpacity(scheme.primary, 0.1)}), ${AppColors.glass(theme)}`,
    border: `1px solid ${withOpacity(scheme.primary, 0.55)}`,
    boxShadow: `0 0 14px 0 ${AppColors.glow(theme)}`,
  };
}

const SentenceCard = memo(function SentenceCard({
  index,
  sentence: s,
  link,
  active,
  translation,
  blind,
  tokens,
  rubyEnabled,
  romanEnabled,
  showTranslation,
  editing,
  subtitleDraft,
  translationDraft,
  subtitleDirty,
  translationDirty,
  sentenceStyle,
  clock,
  actions,
  wordTaps,
}: SentenceCardProps) {
  sentenceCardRenderProbe.listener?.rendered(s.id, active);
  useEffect(() => {
    sentenceCardRenderProbe.listener?.mounted(s.id);
    return () => sentenceCardRenderProbe.listener?.unmounted(s.id);
  }, [s.id]);
  const theme = useTheme();
  const look = cardLook(theme, active);
  const attachCard = useCallback((element: HTMLElement | null) => link.attach(element), [link]);
  const onNavigate = actions.navigate;

  return (
    <Box data-testid={`sentence-item-${s.id}`} sx={{ paddingBottom: '10px' }}>
      {!blind && <SentenceCardHeader index={s.index} startTimeMs={s.startTimeMs} />}
      <Box
        ref={attachCard}
        data-testid={`sentence-card-${s.id}`}
        data-active={active ? 'true' : 'false'}
        onClick={blind ? undefined : () => onNavigate(index)}
        sx={{
          position: 'relative',
          borderRadius: '12px',
          padding: '10px 0 10px 12px',
          cursor: blind ? 'default' : 'pointer',
          ...look,
        }}
      >
        <Box data-testid="sentence-content" sx={{ display: blind ? 'none' : 'block', paddingRight: '28px' }}>
          {editing ? (
            <EditableSubtitleFields
              sentenceId={s.id}
              text={subtitleDraft ?? s.text}
              translation={translationDraft ?? translation ?? ''}
              subtitleDirty={subtitleDirty}
              translationDirty={translationDirty}
              onSubtitleChanged={actions.subtitleDraftChanged}
              onTranslationChanged={actions.translationDraftChanged}
            />
          ) : (
            <SentenceTranslationPeek
              sentence={s.text}
              translation={translation}
              enabled
              balanceTrailing={false}
              minSentenceLength={14}
            >
              <QuickTapToNavigate clock={clock} onQuickTap={() => onNavigate(index)}>
                <SubtitleRow
                  text={s.text}
                  style={sentenceStyle}
                  translation={translation}
                  rubyJson={s.ruby}
                  showTranslation={showTranslation}
                  tokens={tokens}
                  showRuby={rubyEnabled}
                  showRoman={romanEnabled}
                  textAlign="center"
                  rubyScale={0.7}
                  rubyGapFactor={1}
                  isActive={active}
                  enableSelection={!blind}
                  selectable={!wordTaps}
                  onWordTap={wordTaps ? actions.wordTap : undefined}
                />
              </QuickTapToNavigate>
            </SentenceTranslationPeek>
          )}
        </Box>
        {!editing && (
          <SentenceCardButtons sentenceId={s.id} favorited={s.favorited} link={link} actions={actions} />
        )}
      </Box>
    </Box>
  );
});

/** A card's number and start time; drawn again only when they change. */
const SentenceCardHeader = memo(function SentenceCardHeader({
  index,
  startTimeMs,
}: {
  index: number;
  startTimeMs: number;
}) {
  const theme = useTheme();
  return (
    <Box
      data-testid="sentence-header"
      sx={{
        display: 'flex',
        gap: '8px',
        fontFamily: theme.typography.fontFamily,
        fontSize: '11px',
        color: theme.appScheme.onSurfaceVariant,
        padding: '0 4px 4px',
      }}
    >
      <span>{formatSentenceNumber(index)}</span>
      <span>{TimeFormatter.msToClock(startTimeMs)}</span>
    </Box>
  );
});

/**
 * The AI and favourite buttons of a card; drawn again only when the favourite flag changes, not when the card turns
 * active or its sentence gains readings or a translation.
 */
const SentenceCardButtons = memo(function SentenceCardButtons({
  sentenceId,
  favorited,
  link,
  actions,
}: {
  sentenceId: number;
  favorited: boolean;
  link: SentenceLayerLink;
  actions: SentenceCardActions;
}) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const muted = theme.appScheme.onSurfaceVariant;
  const analyze = (e: ReactMouseEvent) => {
    e.stopPropagation();
    const box = link.element?.getBoundingClientRect();
    if (!box || box.width <= 0 || box.height <= 0) {
      AppMessenger.showTop(l10n?.listeningLocateSentenceFailed ?? '');
      return;
    }
    actions.analyze(sentenceId, link, { left: box.left, top: box.top, width: box.width, height: box.height });
  };
  const favorite = (e: ReactMouseEvent) => {
    e.stopPropagation();
    debug(`[FavDebug] UI tap favorite id=${sentenceId} current=${favorited}`);
    actions.toggleFavorite(sentenceId);
  };

  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        right: 2,
        bottom: 0,
        width: '24px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: '4px',
      }}
    >
      <SubtitleActionButton label="AI" namedByContent testId="sentence-ai" onTap={analyze}>
        <OutlinedLabel text="AI" />
      </SubtitleActionButton>
      <SubtitleActionButton
        label={l10n?.listeningSentenceFavorite ?? ''}
        testId="sentence-favorite"
        onTap={favorite}
      >
        {favorited ? (
          <FavoriteRoundedIcon data-favorite="true" sx={{ fontSize: 22, color: theme.appScheme.error }} />
        ) : (
          <FavoriteBorderRoundedIcon data-favorite="false" sx={{ fontSize: 22, color: muted }} />
        )}
      </SubtitleActionButton>
    </Box>
  );
});

function SubtitleActionButton({
  label,
  namedByContent = false,
  testId,
  onTap,
  children,
}: {
  label: string;
  /** The content's own text names the button; the tooltip then only describes it. */
  namedByContent?: boolean;
  testId: string;
  onTap: (e: ReactMouseEvent) => void;
  children: ReactNode;
}) {
  const button = (
    <ButtonBase
      data-testid={testId}
      aria-label={namedByContent ? undefined : label || undefined}
      onClick={onTap}
      centerRipple
      sx={{ width: '24px', height: '24px', borderRadius: '18px', background: 'transparent' }}
    >
      {children}
    </ButtonBase>
  );
  // A card mounts many of these while the list scrolls: each tooltip is built on its button's first hover or focus.
  return label ? (
    <TooltipOnFirstUse title={label} describeChild={namedByContent}>
      {button}
    </TooltipOnFirstUse>
  ) : (
    button
  );
}

/** Gold text over a black outline of the same text. */
function OutlinedLabel({ text }: { text: string }) {
  const font = { fontSize: '13px', fontWeight: 900, letterSpacing: '0.8px', lineHeight: 1 } as const;
  return (
    <Box component="span" sx={{ display: 'inline-grid', userSelect: 'none' }}>
      <Box
        component="span"
        aria-hidden
        sx={{ ...font, gridArea: '1 / 1', color: 'transparent', WebkitTextStroke: '1.8px #000' }}
      >
        {text}
      </Box>
      {/* the black outline below carries the contrast, which a contrast check of the gold alone does not see */}
      <Box component="span" data-contrast-exempt="outlined" sx={{ ...font, gridArea: '1 / 1', color: GOLD }}>
        {text}
      </Box>
    </Box>
  );
}

/**
 * Turns a quick tap on the sentence into `onQuickTap`, from raw pointer events, letting the row below get them
 * too. A word cell that announces a press claims that tap; a claimed or dragged press also keeps its click from
 * the card around.
 */
export function QuickTapToNavigate({
  clock,
  onQuickTap,
  children,
}: {
  clock: Pick<Clock, 'monotonic'>;
  onQuickTap: () => void;
  children: ReactNode;
}) {
  const [tracker] = useState(() => new QuickTapTracker(clock));
  const swallowClick = useRef(false);
  const [onNotification] = useState(() => () => {
    debug('[WordTap] _QuickTapToNavigate received WordCellTapNotification');
    tracker.markWordCellHit();
  });
  const up = () => {
    const outcome = tracker.up();
    swallowClick.current = outcome === QuickTapOutcome.suppressed || outcome === QuickTapOutcome.dragged;
    if (outcome === QuickTapOutcome.suppressed) {
      debug('[WordTap] _QuickTapToNavigate SUPPRESSED nav (word cell hit)');
    } else if (outcome === QuickTapOutcome.tap) {
      debug('[WordTap] _QuickTapToNavigate → onQuickTap (navigating)');
      onQuickTap();
    }
  };
  return (
    <WordCellTapNotification value={onNotification}>
      <div
        data-testid="quick-tap"
        onPointerDownCapture={(e: ReactPointerEvent) => tracker.down(e.clientX, e.clientY)}
        onPointerMove={(e: ReactPointerEvent) => tracker.move(e.clientX, e.clientY)}
        onPointerUp={up}
        onPointerCancel={() => tracker.cancel()}
        onClickCapture={(e: ReactMouseEvent) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
        }}
      >
        {children}
      </div>
    </WordCellTapNotification>
  );
}

interface EditableSubtitleFieldsProps {
  readonly sentenceId: number;
  readonly text: string;
  readonly translation: string;
  readonly subtitleDirty: boolean;
  readonly translationDirty: boolean;
  readonly onSubtitleChanged?: (sentenceId: number, text: string) => void;
  readonly onTranslationChanged?: (sentenceId: number, text: string) => void;
}

function EditableSubtitleFields(p: EditableSubtitleFieldsProps) {
  const theme = useTheme();
  const l10n = AppLocalizations.of();
  const small = theme.appTextTheme.bodySmall;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }} onClick={(e) => e.stopPropagation()}>
      <EditableSubtitleField
        key={`subtitle-edit-text-${p.sentenceId}`}
        testId={`subtitle-edit-text-${p.sentenceId}`}
        label={l10n?.listeningModeSubtitle}
        sentenceId={p.sentenceId}
        initialText={p.text}
        dirty={p.subtitleDirty}
        onChanged={p.onSubtitleChanged}
      />
      <EditableSubtitleField
        key={`subtitle-edit-translation-${p.sentenceId}`}
        testId={`subtitle-edit-translation-${p.sentenceId}`}
        label={l10n?.commonTranslation}
        sentenceId={p.sentenceId}
        initialText={p.translation}
        dirty={p.translationDirty}
        fontSize={small.fontSize}
        lineHeight={1.35}
        onChanged={p.onTranslationChanged}
      />
    </Box>
  );
}

interface EditableSubtitleFieldProps {
  testId: string;
  /** The field's accessible name. */
  label?: string;
  sentenceId: number;
  /** Read once, when the field is created. */
  initialText: string;
  dirty: boolean;
  fontSize?: number;
  lineHeight?: number;
  onChanged?: (sentenceId: number, text: string) => void;
}

/**
 * A dense filled multi-line field; green while its text differs from the saved one. It renders again only when
 * its look or callback changes (the text it was created with is kept), so that a keystroke re-measures only the
 * field typed into.
 */
const EditableSubtitleField = memo(function EditableSubtitleField({
  testId,
  label,
  sentenceId,
  initialText,
  dirty,
  fontSize,
  lineHeight,
  onChanged,
}: EditableSubtitleFieldProps) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  // Read once: later rebuilds never overwrite what the user typed.
  const [initial] = useState(initialText);
  return (
    <InputBase
      multiline
      minRows={1}
      defaultValue={initial}
      onChange={(e) => onChanged?.(sentenceId, e.target.value)}
      inputProps={{ 'data-testid': testId, 'data-dirty': dirty ? 'true' : 'false', 'aria-label': label }}
      sx={{
        width: '100%',
        padding: '6px 10px',
        borderRadius: '8px',
        fontSize: fontSize === undefined ? undefined : `${fontSize}px`,
        lineHeight,
        backgroundColor: dirty ? withOpacity(DIRTY_GREEN, 0.1) : '#FFFFFF',
        border: `1px solid ${dirty ? DIRTY_GREEN : scheme.outlineVariant}`,
        caretColor: dirty ? DIRTY_GREEN : scheme.primary,
        '&.Mui-focused': { borderColor: dirty ? DIRTY_GREEN : scheme.primary },
      }}
    />
  );
}, sameFieldOutsideText);

function sameFieldOutsideText(a: EditableSubtitleFieldProps, b: EditableSubtitleFieldProps): boolean {
  return (
    a.testId === b.testId &&
    a.sentenceId === b.sentenceId &&
    a.dirty === b.dirty &&
    a.fontSize === b.fontSize &&
    a.lineHeight === b.lineHeight &&
    a.onChanged === b.onChanged
  );
}
