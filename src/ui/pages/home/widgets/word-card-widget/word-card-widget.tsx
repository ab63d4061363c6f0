/*
 * Draws the card of one word and joins its view model to a longer-lived state object that handles
 * AI analysis and word corrections. WordCardWidget subscribes to the view model, builds the
 * definition card and the examples, then places the same pieces in a row or in a stack. The
 * example sections come from the caller as render functions, and what they report goes back into
 * the state object. That object is created once and reads the current model and strings through a
 * holder that effects refresh after rendering. Word visibility sits in one notifier shared by the
 * mounted cards.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState, type MouseEvent, type ReactNode } from 'react';
import { AiOutputLanguageResolver } from '../../../../../core/language/ai-output-language-resolver';
import { fallbackAppLocalizations, type AppLocalizations as Catalogue } from '../../../../../l10n/app-localizations';
import type { ListeningExample, WordExample } from '../../../../../models/word-model';
import { AiSentenceAnalysisRepository } from '../../../../../data/repositories/ai-sentence-analysis-repository';
import { AiStreamClient } from '../../../../../modules/ai/ai-stream-client';
import { AiStreamController } from '../../../../../modules/ai/ai-stream-controller';
import { AppMessenger } from '../../../../../utils/app-messenger';
import { LoggerBackend } from '../../../../../utils/logger-backend';
import { postFrame } from '../../../../../utils/post-frame';
import { ValueNotifier } from '../../../../../utils/value-notifier';
import { CardPlaybackPhase, CardPlaybackTarget } from '../../../../../viewmodels/word-card-audio';
import type { WordCardViewModel } from '../../../../../viewmodels/word-card-view-model';
import { showWordCorrectionDialog } from '../../../../components/words/show-word-correction-dialog';
import { useOptionalDependencyTree, useRead } from '../../../../foundation/dependency-scope';
import { AppLocalizations } from '../../../../foundation/localization-scope';
import { useListenable } from '../../../../foundation/use-listenable';
import { AppGlassPressable, AppIconTapButton } from '../../../../primitives/app-glass-pressable';
import { ProcessTokens, ShellTokens } from '../../../../shell/shell-tokens';
import { useAppAdaptive } from '../../../../theme/app-adaptive';
import { withOpacity } from '../../../../theme/app-color-scheme';
import { AppLoadingIndicator } from '../../../../widgets/app-loading-indicator';
import { WordCardAiAnalysisOverlay } from './word-card-ai-analysis-overlay';
import { definitionBadges, definitionText, wordHeaderTexts, type MetaBadge } from './word-card-definition-rules';
import { EqualizerGlyph, EyeGlyph, InfoGlyph, SpeakerGlyph } from './word-card-icons';
import { useWordCardDeck, useWordCardViewModel } from './word-card-scope';
import { SideActionBar, SideActionRail } from './word-card-side-actions';
import { LiveInputs } from './live-inputs';
import { WordCardWidgetState, type CardAnchorRect } from './word-card-widget-state';

/** What the card hands the dictionary example section it shows. */
export interface DictionaryExampleSectionSlotProps {
  readonly model: WordCardViewModel;
  /**
   * Passed through from the card's own prop of the same name, so both sections mask their
   * sentences together.
   */
  readonly hideSentenceText: boolean;
  /** Tells the card which example is on screen, after each build of the section. */
  readonly onVisibleExampleChanged: (example: WordExample | undefined) => void;
}

/** What the card hands the listening example section it shows. */
export interface ListeningExampleSectionSlotProps {
  readonly model: WordCardViewModel;
  /** Opens the AI analysis of an example next to the tapped control's rectangle (viewport coordinates). */
  readonly onAiAnalysis: (example: ListeningExample, anchor: CardAnchorRect) => void;
  readonly hideSentenceText: boolean;
  readonly showSectionPlayButton: boolean;
  /**
   * Goes to the card's state, as in the dictionary section; undefined stands for no example on
   * screen.
   */
  readonly onVisibleExampleChanged: (example: ListeningExample | undefined) => void;
  readonly limitTextHeight: boolean;
}

export interface WordCardWidgetProps {
  /**
   * Forwarded unchanged to the side actions, as are the three action flags below; the card itself
   * does not act on them.
   */
  readonly onNext: () => void;
  readonly showFavoriteAction: boolean;
  readonly showMasteredAction: boolean;
  readonly showRecognizedAction: boolean;
  /** Compact layout: the side actions' distance from the bottom of the card area. */
  readonly railBottomInset: number;
  /** The definition card shows the visibility switch and the correction button. */
  readonly showVisibilityToggle: boolean;
  /** Decides the word's visibility in place of the process-wide switch. */
  readonly wordVisibleOverride?: boolean;
  /** Both example sections mask their sentences. */
  readonly hideSentenceText: boolean;
  /**
   * Either of the two example flags is enough to make the examples area appear.
   */
  readonly showDictionaryExamples: boolean;
  readonly showListeningExamples: boolean;
  readonly showSectionPlayButton: boolean;
  /** The listening section limits its sentence height; the compact examples area scrolls. */
  readonly limitTextHeight: boolean;
  /** The dictionary example section, drawn when `showDictionaryExamples`. */
  readonly dictionaryExampleSection?: (props: DictionaryExampleSectionSlotProps) => ReactNode;
  /** The listening example section, drawn when `showListeningExamples`. */
  readonly listeningExampleSection?: (props: ListeningExampleSectionSlotProps) => ReactNode;
}

/**
 * The speaker and switch columns lie inside the pressable card, whose tap plays the word. Ending
 * the click at the column keeps a tap on a button there, or on the gap around it, from also
 * reaching the card.
 */
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * The card of one word: the definition card, the examples and the side actions, in a row on expanded screens and
 * stacked with a side rail on compact ones. Everything shown comes from the card's view model provided above it.
 */
export function WordCardWidget(props: WordCardWidgetProps) {
  // Subscribing here redraws the card when the view model notifies. The sections and side actions
  // receive this same instance.
  const model = useListenable(useWordCardViewModel());
  const adaptive = useAppAdaptive();
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const platform = useRead(ProcessTokens.platform);
  const navigation = useRead(ProcessTokens.rootNavigation);
  // The tree may be absent: the card still renders, and the error is thrown only when an AI
  // analysis asks for a controller or an overlay view.
  const tree = useOptionalDependencyTree();
  const deck = useWordCardDeck();
  const scheme = useTheme().appScheme;
  // One holder for the component's whole life. The closures below are created in the first render
  // and would otherwise keep that render's model and strings. `mounted` starts false because
  // rendering does not yet mean the card is on screen.
  const [live] = useState(() => new LiveInputs({ model, l10n, mounted: false }));
  // No dependency list, so this runs after every render. React runs the effects of a component in
  // the order they are declared, so the ones further down already find the current model in the
  // holder.
  useEffect(() => live.set({ model, l10n }));
  // The initializer runs for the first render and the instance is then kept, so an analysis in
  // progress is not lost when the card redraws. `tree`, `platform` and `navigation` stay those of
  // the first render; the model, the strings and the mounted flag are looked up in `live` at call
  // time.
  const [state] = useState(
    () =>
      new WordCardWidgetState({
        model: () => live.value.model,
        outputLanguage: () => AiOutputLanguageResolver.fromContext({ locale: live.value.l10n.localeName }),
        // Services are read from the tree when a controller is requested, not when the card is
        // built. The platform supplies the clock and fetch, so the stream client does not reach
        // for globals itself.
        newController: () => {
          if (!tree) throw new Error('No dependency tree above the word card');
          const api = tree.read(ShellTokens.apiClient);
          const tokenProvider = tree.read(ProcessTokens.accessToken);
          return new AiStreamController(
            new AiStreamClient(api, { tokenProvider, clock: platform.clock, fetch: platform.fetch }),
          );
        },
        overlay: () => navigation.currentOverlay,
        // The repository is created outside `build`, so repeated builds of one overlay view share
        // a single instance.
        overlayView: ({ top, maxHeight, controller, close }) => {
          if (!tree) throw new Error('No dependency tree above the word card');
          const repository = new AiSentenceAnalysisRepository(tree.read(ShellTokens.apiClient));
          return {
            build: () => (
              <WordCardAiAnalysisOverlay
                top={top}
                maxHeight={maxHeight}
                controller={controller}
                repository={repository}
                onClose={close}
              />
            ),
          };
        },
        messages: () => live.value.l10n,
        showSnackBar: (text) => AppMessenger.show(text),
        // A failed log write is swallowed here; without the catch it would surface as an unhandled
        // promise rejection.
        logError: (message, stack) => void LoggerBackend.error(message, stack).catch(() => undefined),
        mounted: () => live.value.mounted,
        postFrame,
      }),
  );
  // `live` and `state` keep their identity, so this effect sets up on mount and cleans up on
  // unmount. The flag is cleared before the overlay is dismissed, so whatever the dismissal sets
  // off already sees the card as gone. Setting it true in the effect also restores it if React
  // runs the effect a second time, as strict mode does in development.
  useEffect(() => {
    live.set({ mounted: true });
    return () => {
      live.set({ mounted: false });
      state.dismissListeningAiOverlay();
    };
  }, [live, state]);
  // Also without a dependency list: the state is told the word id after every render, including
  // those where it has not changed, so `syncWord` has to cope with repeated ids.
  useEffect(() => state.syncWord(model.wordId));

  // Without a navigator there is nothing to show the dialog on, and the tap has no effect. The
  // target is built at the moment of the tap, from the model and strings of the latest render and
  // the deck's current workbook id, which is undefined outside a deck.
  const showCorrection = async () => {
    const navigator = navigation.currentState;
    if (!navigator) return;
    await showWordCorrectionDialog(navigator, state.buildCorrectionTarget(model, deck?.currentWordbookId), l10n);
  };

  const definitionCard = (
    <WordDefinitionCard
      model={model}
      wordVisibleOverride={props.wordVisibleOverride}
      showVisibilityToggle={props.showVisibilityToggle}
      onCorrection={() => void showCorrection()}
      expanded={adaptive.isExpanded}
      textScale={adaptive.textScale}
      messages={l10n}
    />
  );
  // Decided by the flags alone. A flag that is on without its render function still draws the
  // surrounding area, because the optional call below then yields undefined, which React renders
  // as nothing.
  const showExamples = props.showDictionaryExamples || props.showListeningExamples;
  const examples = (
    <Box data-testid="word-card-examples" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {props.showDictionaryExamples &&
        props.dictionaryExampleSection?.({
          model,
          hideSentenceText: props.hideSentenceText,
          // The section reports after its builds, so this callback runs often. The card does not
          // subscribe to `state`, so storing the example there does not by itself redraw the card
          // and start the cycle again.
          onVisibleExampleChanged: (e) => state.setVisibleDictExample(e),
        })}
      {props.showListeningExamples &&
        props.listeningExampleSection?.({
          model,
          // The promise is deliberately not awaited, since the section expects a callback that
          // returns nothing.
          onAiAnalysis: (example, anchor) => void state.showListeningExampleAiAnalysis(example, anchor),
          hideSentenceText: props.hideSentenceText,
          showSectionPlayButton: props.showSectionPlayButton,
          onVisibleExampleChanged: (e) => state.setVisibleListeningExample(e),
          limitTextHeight: props.limitTextHeight,
        })}
    </Box>
  );
  // Collected once so that the bar and the rail get identical actions; the rail adds just its
  // bottom inset.
  const bar = {
    model,
    onNext: props.onNext,
    showFavoriteAction: props.showFavoriteAction,
    showMasteredAction: props.showMasteredAction,
    showRecognizedAction: props.showRecognizedAction,
  };

  // The definition and example columns share the width left by the side bar at roughly 5 to 6.
  // Without examples the definition column takes the whole remainder. `minWidth: 0` lets a column
  // become narrower than its longest unbreakable content instead of pushing the row wider.
  if (adaptive.isExpanded) {
    return (
      <Box
        data-testid="word-card"
        data-layout="expanded"
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: '16px',
          width: '100%',
          maxWidth: `${adaptive.contentMaxWidth}px`,
          mx: 'auto',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ flex: 5, minWidth: 0 }}>{definitionCard}</Box>
        {showExamples && (
          <Box
            sx={{
              flex: 6,
              minWidth: 0,
              border: `1px solid ${withOpacity(scheme.outlineVariant, 0.35)}`,
              borderRadius: '16px',
              padding: '12px',
              boxSizing: 'border-box',
            }}
          >
            {examples}
          </Box>
        )}
        <SideActionBar {...bar} />
      </Box>
    );
  }
  // The 44px right padding on both blocks keeps a strip free for the side rail. The examples area
  // fills the height left under the definition card, and its `minHeight: 0` is what allows it to
  // shrink below its content; without that, the scrolling enabled by `limitTextHeight` would not
  // take effect.
  return (
    <Box
      data-testid="word-card"
      data-layout="compact"
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <Box sx={{ flexShrink: 0, paddingRight: '44px' }}>{definitionCard}</Box>
      {showExamples && (
        <Box
          data-testid="word-card-examples-area"
          sx={{
            flex: '1 1 auto',
            minHeight: 0,
            marginTop: '12px',
            paddingRight: '44px',
            ...(props.limitTextHeight ? { overflowY: 'auto', overscrollBehavior: 'none' } : {}),
          }}
        >
          {examples}
        </Box>
      )}
      <SideActionRail {...bar} bottomInset={props.railBottomInset} />
    </Box>
  );
}

/** The learner's switch for showing words on every card; not stored, visible again at the next start. */
WordCardWidget.wordVisible = new ValueNotifier<boolean>(true);

interface WordDefinitionCardProps {
  readonly model: WordCardViewModel;
  /**
   * Required but possibly undefined: undefined means follow the shared switch, while false is a
   * real choice that hides the word.
   */
  readonly wordVisibleOverride: boolean | undefined;
  readonly showVisibilityToggle: boolean;
  readonly onCorrection: () => void;
  readonly expanded: boolean;
  readonly textScale: number;
  readonly messages: Catalogue;
}

/** The card's header (speaker, word, switches) over the definition block; a tap on it plays the word. */
function WordDefinitionCard({
  model,
  wordVisibleOverride,
  showVisibilityToggle,
  onCorrection,
  expanded,
  textScale,
  messages,
}: WordDefinitionCardProps) {
  // The notifier is shared, so flipping it on one card redraws the other mounted cards too.
  const switchValue = useListenable(WordCardWidget.wordVisible).value;
  // `??` lets an explicit false win: with an override of false and the switch at true, the word is
  // hidden. Using `||` would fall through to the switch and show it.
  const visible = wordVisibleOverride ?? switchValue;
  const theme = useTheme();
  const scheme = theme.appScheme;
  const iconSize = expanded ? 26 : 22;
  // Used both as the button diameter and as the width of the two side columns: 26 + 22 = 48 when
  // expanded, 22 + 22 = 44 when compact. Equal columns keep the word centred on the card, even
  // when the right one is empty.
  const extent = iconSize + 22;
  // Both conditions are needed. Audio of another target, or the word in any phase other than
  // playing, leaves the speaker glyph in place of the equalizer.
  const playing = model.playbackTarget === CardPlaybackTarget.word && model.playbackPhase === CardPlaybackPhase.playing;
  // Shared by the card surface and the speaker button. The returned promise is dropped, so taps do
  // not wait for playback.
  const play = () => void model.playWordAudio();
  return (
    <Box
      data-testid="word-definition-card"
      data-word-visible={visible ? 'true' : 'false'}
      sx={{ '& > [data-kit="glass-pressable"]': { display: 'flex', width: '100%' } }}
    >
      <AppGlassPressable onTap={play} pointerShortcut borderRadius={20} padding="12px 12px 14px" baseLayer tint={0.06}>
        <Box sx={{ width: '100%', minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minHeight: expanded ? 74 : 62 }}>
            <Box sx={{ width: extent, flexShrink: 0, display: 'flex', justifyContent: 'center' }} onClick={stop}>
              <span data-word-speaker={playing ? 'playing' : 'idle'}>
                <AppIconTapButton
                  diameter={extent}
                  ariaLabel={messages.commonPlay}
                  onTap={play}
                  icon={
                    playing ? (
                      <EqualizerGlyph sx={{ fontSize: iconSize, color: scheme.primary }} />
                    ) : (
                      <SpeakerGlyph sx={{ fontSize: iconSize, color: withOpacity(scheme.onSurfaceVariant, 0.6) }} />
                    )
                  }
                />
              </span>
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <WordHeader model={model} visible={visible} textScale={textScale} />
            </Box>
            <Box sx={{ width: extent, flexShrink: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }} onClick={stop}>
              {showVisibilityToggle && (
                <>
                  <span data-word-visibility-toggle="">
                    <AppIconTapButton
                      diameter={extent}
                      ariaLabel={visible ? messages.favoriteWordsHideDefinition : messages.favoriteWordsShowDefinition}
                      onTap={() => (WordCardWidget.wordVisible.value = !visible)}
                      icon={<EyeGlyph crossed={!visible} sx={{ fontSize: iconSize, color: scheme.onSurfaceVariant }} />}
                    />
                  </span>
                  <span data-word-correction="">
                    <AppIconTapButton
                      diameter={extent}
                      ariaLabel={messages.wordCorrectionTitle}
                      onTap={onCorrection}
                      icon={<InfoGlyph sx={{ fontSize: iconSize - 2, color: scheme.onSurfaceVariant }} />}
                    />
                  </span>
                </>
              )}
            </Box>
          </Box>
          <Box sx={{ height: 4 }} />
          <DefinitionSection model={model} visible={visible} expanded={expanded} textScale={textScale} messages={messages} />
        </Box>
      </AppGlassPressable>
    </Box>
  );
}

/** The block that hides the content under it while the word is hidden. */
function MaskCover() {
  // `inset: 0` fills the nearest positioned ancestor, so the parent must set `position: relative`,
  // as both users do. At 0.7 opacity the block alone would let text shine through, which is why
  // the users also set their content to opacity 0. Ignoring pointer events lets taps reach the
  // card, so a hidden word can still be played.
  const scheme = useTheme().appScheme;
  return (
    <Box
      data-word-mask=""
      sx={{
        position: 'absolute',
        inset: 0,
        borderRadius: '6px',
        background: withOpacity(scheme.surfaceContainerHighest, 0.7),
        pointerEvents: 'none',
      }}
    />
  );
}

/**
 * Hidden text stays in the layout at opacity 0, so the card keeps its height when visibility
 * changes. `aria-hidden` removes it from the accessibility tree as well; otherwise a screen reader
 * would still read out the word.
 */
function WordHeader({ model, visible, textScale }: { model: WordCardViewModel; visible: boolean; textScale: number }) {
  const theme = useTheme();
  const { word, kana, showKana } = wordHeaderTexts(model.listItem, model.detail);
  // The first size the theme defines is used, with 36 as the last resort. It is then multiplied by
  // the text scale: 36 at a scale of 1.25 gives 45px.
  const display = theme.appTextTheme.displaySmall.fontSize ?? theme.appTextTheme.headlineLarge.fontSize ?? 36;
  const small = theme.appTextTheme.bodySmall.fontSize ?? 12;
  return (
    <Box data-testid="word-header" sx={{ position: 'relative', textAlign: 'center' }}>
      <Box aria-hidden={visible ? undefined : true} sx={{ opacity: visible ? 1 : 0 }}>
        {showKana && (
          <Box data-testid="word-kana" sx={{ fontSize: small * textScale, letterSpacing: '1px', color: theme.appScheme.onSurfaceVariant }}>
            {kana}
          </Box>
        )}
        <Box
          component="h2"
          data-testid="word-text"
          sx={{ m: 0, fontSize: display * textScale, fontWeight: 800, letterSpacing: '-0.4px', lineHeight: 1.2, overflowWrap: 'anywhere' }}
        >
          {word}
        </Box>
      </Box>
      {!visible && <MaskCover />}
    </Box>
  );
}

/**
 * A badge neither shrinks nor wraps, so a long row overflows and scrolls sideways in its container
 * instead of squeezing the labels.
 */
function Badge({ badge }: { badge: MetaBadge }) {
  const scheme = useTheme().appScheme;
  const { text, highlighted } = badge;
  return (
    <Box
      component="span"
      data-badge={highlighted ? 'highlighted' : 'plain'}
      sx={{
        flexShrink: 0,
        borderRadius: '999px',
        padding: '3px 8px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.1,
        whiteSpace: 'nowrap',
        background: highlighted ? withOpacity(scheme.primary, 0.14) : withOpacity(scheme.surfaceContainerHighest, 0.5),
        border: `1px solid ${highlighted ? withOpacity(scheme.primary, 0.26) : withOpacity(scheme.outlineVariant, 0.35)}`,
        color: highlighted ? scheme.primary : scheme.onSurfaceVariant,
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Picks one of three contents: a spinner, the definition, or a note that there is none. The mask
 * covers just that content, so the heading and the badges remain readable while the word is
 * hidden.
 */
function DefinitionSection({
  model,
  visible,
  expanded,
  textScale,
  messages,
}: {
  model: WordCardViewModel;
  visible: boolean;
  expanded: boolean;
  textScale: number;
  messages: Catalogue;
}) {
  const theme = useTheme();
  const scheme = theme.appScheme;
  const body = theme.appTextTheme.bodyLarge;
  const text = definitionText(model.listItem, model.detail);
  const badges = definitionBadges(model.detail, messages);
  let content: ReactNode;
  // The spinner needs both conditions. Text that is already available is shown while the details
  // are still loading, and an empty text counts as "no definition" only once loading has ended.
  if (model.isDetailLoading && text === '') {
    content = <AppLoadingIndicator size={18} strokeWidth={2} />;
  } else if (text !== '') {
    // Longer definitions scroll within 240px, or 120px when compact. The tab stop lets keyboard
    // users scroll the region; while hidden it becomes -1, because content marked `aria-hidden`
    // must not take keyboard focus.
    content = (
      <Box
        data-testid="word-definition-text"
        role="region"
        aria-label={messages.wordsDefinitionSectionTitle}
        tabIndex={visible ? 0 : -1}
        sx={{
          maxHeight: expanded ? 240 : 120,
          overflowY: 'auto',
          paddingRight: '10px',
          fontSize: body.fontSize,
          lineHeight: 1.5,
          color: scheme.onSurfaceVariant,
          scrollbarWidth: 'thin',
          scrollbarColor: `${withOpacity(scheme.primary, 0.8)} transparent`,
          '&::-webkit-scrollbar': { width: '3px' },
          '&::-webkit-scrollbar-thumb': { borderRadius: '3px', background: withOpacity(scheme.primary, 0.8) },
        }}
      >
        {text}
      </Box>
    );
  } else {
    // Reached when nothing is loading and the text is empty. With no theme size, 16 at a scale of
    // 1.25 gives 20px.
    content = (
      <Box
        data-testid="word-definition-empty"
        sx={{ textAlign: 'center', fontSize: (body.fontSize ?? 16) * textScale, lineHeight: 1.35, color: scheme.onSurfaceVariant }}
      >
        {messages.favoriteWordsNoDefinition}
      </Box>
    );
  }
  // The badge text doubles as the React key, so texts must differ within one word. The title does
  // not shrink, which leaves the badge row to give way and scroll when space runs out.
  return (
    <Box data-testid="word-definition-section">
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <Box sx={{ width: 4, height: 16, borderRadius: '2px', background: scheme.primary, flexShrink: 0, mr: '8px' }} />
        <Box component="h3" sx={{ m: 0, fontSize: 15, fontWeight: 700, color: scheme.primary, flexShrink: 0 }}>
          {messages.wordsDefinitionSectionTitle}
        </Box>
        {badges.length > 0 && (
          <Box data-testid="word-badges" sx={{ display: 'flex', gap: '10px', ml: '10px', overflowX: 'auto', minWidth: 0 }}>
            {badges.map((b) => (
              <Badge key={b.text} badge={b} />
            ))}
          </Box>
        )}
      </Box>
      <Box sx={{ height: expanded ? 12 : 8 }} />
      <Box sx={{ position: 'relative' }}>
        <Box aria-hidden={visible ? undefined : true} sx={{ opacity: visible ? 1 : 0 }}>
          {content}
        </Box>
        {!visible && <MaskCover />}
      </Box>
    </Box>
  );
}
