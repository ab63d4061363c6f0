/*
 * Draws the wordbook card, the tab strip above the words pages, the mode progress panel and the
 * button that opens the count menu. The figures come from the panel rules: one cardCounts result
 * feeds both the pills and the donut of the card, and modePanelEntries feeds the ring of a mode
 * panel. Taps leave through callbacks given by the caller, and for the pills, the track menu and
 * the count button a missing callback also changes what is drawn. DetailsFade holds the content
 * that is on its way out, and a module-wide set of keys limits the cover log.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SvgIcon from '@mui/material/SvgIcon';
import { useTheme } from '@mui/material/styles';
import { AppDonutChart } from '../../../components/app-donut-chart';
import type { AppLocalizations } from '../../../foundation/localization-scope';
import ButtonBase from '@mui/material/ButtonBase';
import { kitRoles, withOpacity } from '../../../primitives/kit-roles';
import { AppAdaptiveLabel } from '../../../theme/app-adaptive-label';
import { AppLoadingIndicator } from '../../../widgets/app-loading-indicator';
import { SpellcheckIcon } from '../../../shell/root-shell-tab-icons';
import { useListeningCoverSource } from '../../../widgets/listening/listening-cover-image';
import { WordsHomeCoverImage } from './words-home-cover-image';
import { ListeningEntryStrip } from '../../../widgets/listening/listening-entry-strip';
import { WordbookProgressSegment } from '../../../../domain/words/wordbook-progress-segment';
import type { WordbookModel } from '../../../../models/wordbook-model';
import type {
  WordbookModeProgressReadModel,
  WordbookProgressReadModel,
} from '../../../../models/words/wordbook-progress-read-model';
import { REZ2Logger } from '../../../../utils/rez2-logger';
import { ReviewModePrimaryButton, StartLearningButton } from './words-home-buttons';
import { WordsHomeTopTab } from '../../../../viewmodels/words/words-home-page-state';
import {
  cardCounts,
  cardDonutColors,
  cardDonutEntries,
  modePanelEntries,
  wordProgressColors,
  type ModeSegmentMeta,
} from './words-home-panel-rules';

// The display components of the Words tab: they keep no state and load nothing; a control without its callback is
// dimmed and ignores taps.

const loggedCoverKeys = new Set<string>();

function RuleIcon() {
  return (
    <SvgIcon fontSize="inherit">
      <path d="M16.54 11 13 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41zM11 7H2v2h9zm10 6.41L19.59 12 17 14.59 14.41 12 13 13.41 15.59 16 13 18.59 14.41 20 17 17.41 19.59 20 21 18.59 18.41 16zM11 15H2v2h9z" />
    </SvgIcon>
  );
}

/**
 * The drawing shows the present state, open while the details are visible, whereas the label of
 * the button around it names what a tap will do.
 */
function EyeIcon({ open }: { open: boolean }) {
  return (
    <SvgIcon fontSize="inherit">
      {open ? (
        <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10m0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6" />
      ) : (
        <path d="M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.8 11.8 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8m4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3z" />
      )}
    </SvgIcon>
  );
}

/**
 * Takes its size from the surrounding font size: 20 px inside SquareButton, 16 px inside
 * ModeCountButton.
 */
function ArrowDownIcon() {
  return (
    <SvgIcon fontSize="inherit">
      <path d="M7 10l5 5 5-5z" />
    </SvgIcon>
  );
}

/**
 * Gives an opacity, not a flag: 1 when enabled, 0.4 when not. Blocking the tap is left to the
 * control itself.
 */
const dimmed = (enabled: boolean) => (enabled ? 1 : 0.4);

// ---- tab strip

export function WordsHomeTabBar({
  selected,
  onSelected,
  l10n,
}: {
  selected: WordsHomeTopTab;
  onSelected: (tab: WordsHomeTopTab) => void;
  l10n: AppLocalizations;
}) {
  // The strip reports plain string keys, so 'grammar' is mapped to the grammar tab and any other
  // key falls to words. The selected tab is passed in unmapped, which means the entry keys have to
  // equal the values of WordsHomeTopTab; change them together.
  return (
    <ListeningEntryStrip
      entries={[
        { key: 'words', label: l10n.wordsHomeTabWords, icon: <SpellcheckIcon fontSize="inherit" /> },
        { key: 'grammar', label: l10n.practiceDimensionGrammar, icon: <RuleIcon /> },
      ]}
      selectedKey={selected}
      onSelected={(key) => onSelected(key === 'grammar' ? WordsHomeTopTab.grammar : WordsHomeTopTab.words)}
    />
  );
}

// ---- pills and counts

export function InfoPill({
  label,
  value,
  color,
  onTap,
  testId = 'words-home-pill',
}: {
  label: string;
  value: string;
  color: string;
  /**
   * Decides which element is drawn: a ButtonBase when given, a plain Box that takes no focus when
   * not.
   */
  onTap?: () => void;
  testId?: string;
}) {
  const theme = useTheme();
  // Shared by both variants below, so a pill looks the same inside whether or not it can be
  // tapped. The minWidth of 0 lets the label shrink below its natural width, leaving the dot and
  // the value their room.
  const content = (
    <>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <AppAdaptiveLabel text={label} maxLines={1} minFontSize={9} style={{ fontSize: 12 }} />
      </Box>
      <Box sx={{ fontWeight: 700, fontSize: 13 }}>{value}</Box>
    </>
  );
  // The border is left out because the two variants differ in it. The inherited font matters for
  // the button variant, since browsers give buttons a font of their own; border-box keeps padding
  // and border within the 100% width.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: '6px',
    minHeight: 30,
    padding: '4px 10px',
    borderRadius: 999,
    backgroundColor: withOpacity(kitRoles(theme).surfaceContainerHighest, 0.5),
    color: theme.palette.text.primary,
    font: 'inherit',
    width: '100%',
    boxSizing: 'border-box',
  } as const;
  // The transparent border takes the same 1 px as the coloured one of the tappable pill, so a pill
  // keeps its size when its callback comes or goes.
  if (!onTap)
    return (
      <Box
        data-testid={testId}
        data-tappable="false"
        sx={{ ...sx, border: '1px solid transparent' }}
      >
        {content}
      </Box>
    );
  // Left alignment undoes the centred text of a button. Border, hover fill and touch ripple all
  // use the pill's own state colour; the ripple is reached through Material UI's class name, as it
  // is drawn by a nested element.
  return (
    <ButtonBase
      data-testid={testId}
      data-tappable="true"
      onClick={onTap}
      sx={{
        ...sx,
        border: `1px solid ${withOpacity(color, 0.6)}`,
        cursor: 'pointer',
        textAlign: 'left',
        '&:hover': { backgroundColor: withOpacity(color, 0.12) },
        '& .MuiTouchRipple-child': { backgroundColor: color },
      }}
    >
      {content}
    </ButtonBase>
  );
}

/**
 * Display only, with no tappable variant. A long label is cut with an ellipsis instead of being
 * set in a smaller size as in InfoPill; that works because minWidth 0 allows the flex item to
 * become narrower than its text.
 */
export function ModeLegendPill({ label, value, color }: { label: string; value: string; color: string }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="words-home-legend-pill"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '6px',
        padding: '4px 10px',
        borderRadius: 999,
        backgroundColor: withOpacity(kitRoles(theme).surface, 0.14),
        fontSize: 12,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', backgroundColor: color, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {label}
      </Box>
      <Box sx={{ fontWeight: 700 }}>{value}</Box>
    </Box>
  );
}

// ---- the wordbook card

export interface WordbookInfoCardProps {
  /**
   * May be undefined: the card then draws no cover, and its total comes from the progress alone.
   */
  readonly wordbook: WordbookModel | undefined;
  readonly progress: WordbookProgressReadModel;
  readonly jlptOnly: boolean;
  /**
   * Not enough by itself: the menu button is drawn only when onOpenTrackMenu is given too.
   */
  readonly showTrackMenu: boolean;
  /**
   * Receives the tapped button element, so the caller can place the menu against it.
   */
  readonly onOpenTrackMenu?: (anchor: HTMLElement) => void;
  /**
   * Owned by the caller. Besides the details it drives the cover opacities, the tint and the label
   * of the eye button, so these change together.
   */
  readonly detailsVisible: boolean;
  /**
   * Lays a dark layer with a spinner over the whole card; the content below stays mounted, so its
   * state survives the loading.
   */
  readonly loading: boolean;
  /**
   * Asks for a change and no more: the card looks the same until the caller passes a new
   * detailsVisible.
   */
  readonly onToggleDetails?: () => void;
  readonly onStartLearning?: () => void;
  readonly learnLabel: string;
  readonly onReview?: () => void;
  readonly reviewLabel: string;
  readonly reviewDueCount: number;
  /**
   * One callback serves all four pills. Leaving it out makes all of them plain, as there is no
   * switch for a single pill.
   */
  readonly onOpenSegment?: (segment: WordbookProgressSegment) => void;
  readonly l10n: AppLocalizations;
}

/**
 * Returns absolutely placed layers without a wrapper, so they fill the nearest positioned
 * ancestor, which is the card's outer box.
 */
function CardCovers({
  wordbook,
  detailsVisible,
}: {
  wordbook: WordbookModel | undefined;
  detailsVisible: boolean;
}) {
  // Stands in when there is no wordbook, so the tags passed to the cover hooks still have an id.
  const id = wordbook?.id ?? 0;
  // Both cover hooks run on each render, even without a wordbook, because React needs hooks in the
  // same order every time. That is why missing values are passed on as undefined instead of
  // returning early.
  const primary = useListeningCoverSource(
    wordbook?.collectionCoverType,
    wordbook?.collectionCoverValue,
    0,
    'hero',
    `WordsHome:${id}`,
  );
  const secondary = useListeningCoverSource(
    wordbook?.collectionCoverType,
    wordbook?.collectionCoverValue,
    2,
    'card',
    `WordsHomeSecondary:${id}`,
  );
  // An absent cover address becomes the empty string, which fails both prefix tests below, as does
  // a relative path. Such a value yields no fallback instead of a broken image.
  const fallbackUrl = (wordbook?.coverUrl ?? '').trim();
  const fallback =
    fallbackUrl.startsWith('http://') || fallbackUrl.startsWith('https://')
      ? { kind: 'network' as const, url: fallbackUrl }
      : undefined;
  // The collection's cover wins over the wordbook's own address. With neither, front is undefined
  // and no main layer is drawn.
  const front = primary ?? fallback;
  if (wordbook) {
    // The key joins the values that select the cover with whether a secondary one was found. A new
    // cover value, or a secondary cover that turns up later, thus gives a new key and one more log
    // line.
    const key = `words_home_cover:${id}:${wordbook.collectionCoverType ?? ''}:${String(wordbook.collectionCoverValue ?? '')}:${wordbook.coverUrl}:${secondary !== undefined}`;
    // This runs during render, so without the check each repaint of the card would log again. The
    // set belongs to the module and therefore also outlives an unmount of the card.
    if (!loggedCoverKeys.has(key)) {
      loggedCoverKeys.add(key);
      REZ2Logger.log(
        `[REZ2] [WordsHomeCover] event=cover_resolution wordbookId=${id} collectionUuid=${wordbook.listeningCollectionUuid ?? ''} ` +
          `collectionCoverType=${wordbook.collectionCoverType ?? ''} hasCollectionCover=${wordbook.collectionCoverValue !== undefined && wordbook.collectionCoverValue !== null} ` +
          `hasCoverUrl=${fallbackUrl !== ''} hasSecondaryCover=${secondary !== undefined} resolved=${front !== undefined}`,
      );
    }
  }
  // The 180 ms equal the duration used in DetailsFade, so covers and details change in step; alter
  // both together.
  const layer = { position: 'absolute', inset: 0, transition: 'opacity 180ms' } as const;
  // The secondary cover comes first and so lies beneath the front one. With details visible the
  // front is at 0.42 and lets the secondary at 0.22 show through, which also keeps the text
  // readable; with details hidden the front is at 1 and the secondary at 0.
  return (
    <>
      {secondary && (
        <Box sx={{ ...layer, opacity: detailsVisible ? 0.22 : 0 }}>
          <WordsHomeCoverImage source={secondary} />
        </Box>
      )}
      {front && (
        <Box data-testid="words-home-cover" sx={{ ...layer, opacity: detailsVisible ? 0.42 : 1 }}>
          <WordsHomeCoverImage source={front} />
        </Box>
      )}
    </>
  );
}

/**
 * Exchanges the card's details with a 180 ms fade: the new content fades in (ease-out) while the content it
 * replaces stays on top, inert, fading out (ease-in) until its animation ends.
 */
export function DetailsFade({ shownKey, children }: { shownKey: string; children: ReactNode }) {
  // Remembers the content to hand over at the next exchange. The live layer draws children
  // directly, so updates under an unchanged key appear without passing through this state.
  const [shown, setShown] = useState<{ key: string; node: ReactNode }>({ key: shownKey, node: children });
  // Undefined means no exchange is running. That is the case on first mount, so the initial
  // content appears without a fade.
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | undefined>();
  // State is set during render on purpose: React renders again before painting, so no frame shows
  // the new content without the old one on top. setShown must store the new key, or this condition
  // would stay true and the render would loop. Going from 'shown' to 'hidden' makes the 'shown'
  // node the leaving one; a further switch within the 180 ms replaces it with the 'hidden' node.
  if (shown.key !== shownKey) {
    setLeaving(shown);
    setShown({ key: shownKey, node: children });
  }
  // Keying the live layer by shownKey remounts it, which starts its fade-in. The leaving layer is
  // absolute, so it adds no height, and its own key restarts the fade-out when another node takes
  // its place. The forwards fill holds it at opacity 0 until the end event removes it; without
  // that it could flash back for a moment.
  return (
    <Box sx={{ position: 'relative' }}>
      <Box
        key={shownKey}
        sx={{
          animation: leaving ? 'words-home-details-in 180ms ease-out' : undefined,
          '@keyframes words-home-details-in': { from: { opacity: 0 } },
        }}
      >
        {children}
      </Box>
      {leaving && (
        <Box
          key={`leaving-${leaving.key}`}
          inert
          data-leaving="true"
          onAnimationEnd={() => setLeaving(undefined)}
          sx={{
            position: 'absolute',
            inset: 0,
            pointerEvents: 'none',
            animation: 'words-home-details-out 180ms ease-in forwards',
            '@keyframes words-home-details-out': { to: { opacity: 0 } },
          }}
        >
          {leaving.node}
        </Box>
      )}
    </Box>
  );
}

function SquareButton({
  label,
  onTap,
  children,
  dark = false,
  testId,
}: {
  /**
   * Becomes the aria-label, the button's only accessible name because its content is an icon.
   */
  label: string;
  /**
   * Gets the button element rather than the click event, so that it can serve as a menu anchor;
   * the eye button ignores it.
   */
  onTap: (el: HTMLElement) => void;
  children: ReactNode;
  dark?: boolean;
  testId: string;
}) {
  // Empty until the button is mounted, hence the check in the click handler before the element is
  // passed on.
  const ref = useRef<HTMLButtonElement>(null);
  return (
    <Box
      component="button"
      type="button"
      ref={ref}
      data-testid={testId}
      aria-label={label}
      onClick={() => ref.current && onTap(ref.current)}
      sx={{
        width: 34,
        height: 34,
        borderRadius: '14px',
        border: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        cursor: 'pointer',
        color: '#fff',
        backgroundColor: dark ? 'rgba(0,0,0,0.55)' : 'rgba(0,0,0,0.35)',
      }}
    >
      {children}
    </Box>
  );
}

export function WordbookInfoCard(props: WordbookInfoCardProps) {
  const theme = useTheme();
  const { l10n, progress, wordbook } = props;
  // Computed once for pills and donut so that they agree. With a progress total of 100 and counts
  // 50, 30 and 10, not started is 10 and the wordbook's own word count plays no part.
  const counts = cardCounts(progress, wordbook);
  // These texts are also the keys of the donut's entry and colour Maps. They have to differ from
  // each other, or two states would fall into one entry.
  const labels = {
    mastered: l10n.wordProgressMastered,
    recognized: l10n.wordProgressRecognized,
    learning: l10n.wordProgressLearning,
    unstarted: l10n.wordProgressUnstarted,
  };
  // Each row is label, count, colour and segment, in the order the pills are drawn. The state
  // labelled recognized is called learned in both the counts and the segments, so the second row
  // mixes the two names on purpose.
  const pills: [string, number, string, WordbookProgressSegment][] = [
    [labels.mastered, counts.mastered, wordProgressColors.mastered, WordbookProgressSegment.mastered],
    [labels.recognized, counts.learned, wordProgressColors.recognized, WordbookProgressSegment.learned],
    [labels.learning, counts.learning, wordProgressColors.learning, WordbookProgressSegment.learning],
    [labels.unstarted, counts.notStarted, wordProgressColors.unstarted, WordbookProgressSegment.unstarted],
  ];
  const surface = theme.palette.background.paper;
  // Held in a constant so that the check for undefined still counts inside the arrow function made
  // for each pill; TypeScript drops such a narrowing for a property read in a closure.
  const onOpenSegment = props.onOpenSegment;
  // Paint order follows source order: covers, tint, content, then the loading layer. The content
  // box is positioned for this reason, as otherwise the absolute layers would paint over it. The
  // hidden overflow clips them all to the rounded corners. Details and placeholder share a height
  // of 164, so the two buttons below stay in place on a toggle unless the details grow taller.
  return (
    <Box
      data-testid="words-home-card"
      data-details={props.detailsVisible ? 'shown' : 'hidden'}
      sx={{
        position: 'relative',
        borderRadius: '24px',
        overflow: 'hidden',
        border: '1px solid rgba(255,255,255,0.5)',
        backgroundColor: withOpacity(surface, 0.6),
      }}
    >
      <CardCovers wordbook={wordbook} detailsVisible={props.detailsVisible} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          background: props.detailsVisible
            ? `linear-gradient(180deg, ${withOpacity(surface, 0.09)}, ${withOpacity(surface, 0.2)})`
            : `linear-gradient(180deg, ${withOpacity(surface, 0)}, ${withOpacity(surface, 0.04)})`,
        }}
      />
      <Box sx={{ position: 'relative', padding: '14px' }}>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', minHeight: 34 }}>
          {props.showTrackMenu && props.onOpenTrackMenu && (
            <SquareButton
              testId="words-home-track-menu-button"
              label={l10n.homeChooseWordbook}
              onTap={props.onOpenTrackMenu}
              dark
            >
              <ArrowDownIcon />
            </SquareButton>
          )}
          <SquareButton
            testId="words-home-eye"
            label={props.detailsVisible ? l10n.favoriteWordsHideDefinition : l10n.favoriteWordsShowDefinition}
            onTap={() => props.onToggleDetails?.()}
          >
            <EyeIcon open={props.detailsVisible} />
          </SquareButton>
        </Box>
        <DetailsFade shownKey={props.detailsVisible ? 'shown' : 'hidden'}>
          {props.detailsVisible ? (
            <Box
              data-testid="words-home-details"
              sx={{ display: 'flex', gap: '12px', alignItems: 'center', minHeight: 164 }}
            >
              <Box
                sx={{
                  width: 156,
                  flexShrink: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  pointerEvents: 'none',
                }}
              >
                <AppDonutChart
                  counts={cardDonutEntries(counts, labels)}
                  colorsByLabel={cardDonutColors(labels)}
                  centerText={String(counts.total)}
                  centerCaption={l10n.wordbookDetailTotalWords}
                  radius={58}
                  centerDiscDiameter={76}
                  centerDiscColor={surface}
                  showLegend={false}
                  l10n={l10n}
                />
                {props.jlptOnly && (
                  <Box sx={{ fontSize: 12, marginTop: '4px' }}>{l10n.wordsJlptOnlyHint}</Box>
                )}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
                {pills.map(([label, count, color, segment]) => (
                  <InfoPill
                    key={segment}
                    label={label}
                    value={String(count)}
                    color={color}
                    onTap={onOpenSegment ? () => onOpenSegment(segment) : undefined}
                  />
                ))}
              </Box>
            </Box>
          ) : (
            <Box data-testid="words-home-details-hidden" sx={{ height: 164 }} />
          )}
        </DetailsFade>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '10px', marginTop: '10px' }}>
          <StartLearningButton width={136} label={props.learnLabel} onTap={props.onStartLearning} />
          <ReviewModePrimaryButton
            width={136}
            label={props.reviewLabel}
            count={props.reviewDueCount}
            onTap={props.onReview}
          />
        </Box>
      </Box>
      {props.loading && (
        <Box
          data-testid="words-home-card-busy"
          role="status"
          sx={{
            position: 'absolute',
            inset: 0,
            backgroundColor: 'rgba(0,0,0,0.34)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '8px',
            color: '#fff',
          }}
        >
          <AppLoadingIndicator size={28} strokeWidth={3} color={theme.palette.primary.main} />
          {l10n.commonLoading}
        </Box>
      )}
    </Box>
  );
}

// ---- mode progress panel

export function ModeProgressPanel({
  title,
  total,
  segments,
  progress,
}: {
  title: string;
  /**
   * A value below 1 counts as unknown, and the ring's centre then shows the sum of the three
   * counts.
   */
  total: number;
  /**
   * Their order sets both the donut and the legend, and the first one takes the full ring when no
   * count is above 0. Labels must be distinct because they key the entries and the colours.
   */
  segments: readonly ModeSegmentMeta[];
  progress: WordbookModeProgressReadModel;
}) {
  const theme = useTheme();
  // With total 0 and counts 7, 1 and 2, shown is 10. The fallback to a full ring touches entries
  // alone: for a total of 12 without counts the ring holds 12 under the first label, while the
  // legend reads the progress directly and shows 0.
  const { total: shown, entries } = modePanelEntries(total, segments, progress);
  return (
    <Box
      data-testid="words-home-mode-panel"
      sx={{ display: 'flex', gap: '10px', alignItems: 'center', height: '100%' }}
    >
      <Box
        sx={{
          width: 148,
          height: 148,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        <AppDonutChart
          counts={entries}
          colorsByLabel={new Map(segments.map((s) => [s.label, s.color]))}
          centerText={String(shown)}
          radius={54}
          showLegend={false}
          centerDiscColor={theme.palette.background.paper}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box component="h3" sx={{ fontWeight: 700, fontSize: 15, margin: 0 }}>
          {title}
        </Box>
        {segments.map((s) => (
          <ModeLegendPill key={s.key} label={s.label} value={String(progress[s.key])} color={s.color} />
        ))}
      </Box>
    </Box>
  );
}

// ---- count picker button

export function ModeCountButton({
  value,
  onOpen,
  l10n,
}: {
  value: number;
  /**
   * Receives the button element so the caller can measure it and open the menu beside it. Without
   * this callback the button is natively disabled, which stops clicks and focus, and is dimmed to
   * 0.4.
   */
  onOpen?: (button: HTMLElement) => void;
  l10n: AppLocalizations;
}) {
  const theme = useTheme();
  const ref = useRef<HTMLButtonElement>(null);
  // The label may shrink to 10 px, and the zero minWidth with the 100% maxWidth keeps a long
  // translated text from pushing the button out of its row. The popup attribute announces to
  // assistive technology that a list opens.
  return (
    <Box
      component="button"
      type="button"
      ref={ref}
      data-testid="words-home-count-button"
      aria-haspopup="listbox"
      disabled={!onOpen}
      onClick={() => ref.current && onOpen?.(ref.current)}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        padding: '4px 8px',
        borderRadius: '10px',
        border: `1px solid ${withOpacity(theme.palette.text.primary, 0.2)}`,
        backgroundColor: withOpacity(theme.palette.background.paper, 0.6),
        color: theme.palette.text.primary,
        font: 'inherit',
        fontSize: 13,
        minWidth: 0,
        maxWidth: '100%',
        cursor: 'pointer',
        opacity: dimmed(onOpen !== undefined),
      }}
    >
      <AppAdaptiveLabel
        text={l10n.wordsCountUnit(value)}
        maxLines={1}
        minFontSize={10}
        style={{ fontSize: 13 }}
      />
      <Box component="span" sx={{ fontSize: 16, display: 'inline-flex' }}>
        <ArrowDownIcon />
      </Box>
    </Box>
  );
}
