// The kit gallery: every component of the kit on one page, over a busy background so that glass shows.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { FontSizePreference } from '../../src/models/user-settings-model';
import type { KeyboardInsets } from '../../src/platform/keyboard-insets';
import {
  AiBadgeButton,
  AppButtonSize,
  AppSecondaryButton,
  GhostButton,
  IconActionButton,
  PrimaryButton,
  SecondaryButton,
} from '../../src/ui/primitives/app-buttons';
import { AppGlass, AppGlassPanel } from '../../src/ui/primitives/app-glass';
import { AppGlassBackButton, buildAppGlassBackButton } from '../../src/ui/primitives/app-glass-back-button';
import { AppGlassPressable, AppIconTapButton } from '../../src/ui/primitives/app-glass-pressable';
import { KitHostScope } from '../../src/ui/primitives/kit-host-scope';
import { SubtitlesRoundedIcon } from '../../src/ui/primitives/kit-icons';
import { AppCard, AppCardDensity, AppEntryCard } from '../../src/ui/components/app-card';
import { AppChip, AppChipVariant } from '../../src/ui/components/app-chip';
import { AppFontSizePreviewCard } from '../../src/ui/components/app-font-size-preview-card';
import { AppDivider, AppListItem } from '../../src/ui/components/app-list-item';
import type { AppNavigator } from '../../src/ui/routes/app-navigator';
import { AppNavigatorView, useNavigator } from '../../src/ui/routes/app-navigator-view';

/** What the gallery's taps did, in order (read by the tests). */
export const taps: string[] = [];
/**
 * Returns the handler instead of recording at once, so `tap('primary')` in the markup adds nothing
 * while rendering; the name is pushed when the component calls its `onTap`. `void` drops the new
 * length that `push` returns.
 */
const tap = (name: string) => () => void taps.push(name);

/**
 * The title serves twice, as the visible heading and as the `data-section` value by which a
 * section can be selected, so renaming one also changes the selector.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box
      component="section"
      data-section={title}
      sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: 2 }}
    >
      <Typography variant="overline">{title}</Typography>
      {children}
    </Box>
  );
}

/** The back button of the gallery's own page, which is the first route: none. */
function FirstRouteBack() {
  // A component of its own because `useNavigator` is a hook that needs the navigator view above
  // it. The builder is called as a plain function and its result goes into the span, which stays
  // in the page even when there is no button, so a test can find it and check that it is empty.
  return <span data-testid="leading-back-none">{buildAppGlassBackButton(useNavigator())}</span>;
}

/**
 * Keeps its selection itself, so that a tap visibly toggles the chip. Unlike most of the gallery's
 * controls it doesn't write to `taps`; a test has to look at the chip's appearance or state
 * instead.
 */
function ChoiceChip() {
  const [selected, setSelected] = useState(false);
  return (
    <span data-testid="choice-chip">
      <AppChip
        label="N5"
        selected={selected}
        variant={AppChipVariant.choice}
        onTap={() => setSelected(!selected)}
      />
    </span>
  );
}

/** The texts of the gallery's labelled components; a page of the app passes its catalogue's. */
export interface KitGalleryLabels {
  /**
   * Label of the first button. The names recorded in `taps` are fixed in the page and don't follow
   * these texts: this button records `primary` in any language.
   */
  readonly primary: string;
  /**
   * The muted button still has a callback, recorded as `muted`; the button that has none is the
   * separate one labelled `No callback`.
   */
  readonly muted: string;
  /**
   * Shown on the primary button in its loading state, whose callback would record `loading`.
   */
  readonly saving: string;
  /**
   * Label of the secondary button, recorded as `secondary`. The name `later` in `taps` comes from
   * the font size card's `onAdjustLater` instead.
   */
  readonly later: string;
  /**
   * Label of the secondary button in its loading state. Its callback would record `x`, which keeps
   * it apart from the loading primary button.
   */
  readonly loading: string;
  readonly ghost: string;
  readonly chip: string;
  /**
   * Used as an accessible name, not as visible text: it names the small round icon button and the
   * chip that has an icon and an empty label. Both therefore share one name, and a test tells them
   * apart by `icon-tap` and `icon-chip` in `taps`.
   */
  readonly subtitle: string;
  readonly listTitle: string;
  readonly listSubtitle: string;
}

/**
 * Used when the page is given no labels. A caller has to pass the whole set, as the texts are not
 * merged one by one. Other texts, such as `Glass panel` and `Compact card`, are written in the
 * page and stay English whatever is passed.
 */
const englishLabels: KitGalleryLabels = {
  primary: 'Start lesson',
  muted: 'Download first',
  saving: 'Saving',
  later: 'Later',
  loading: 'Loading',
  ghost: 'Ghost',
  chip: 'Action',
  subtitle: 'Subtitle',
  listTitle: 'List item',
  listSubtitle: 'With a subtitle',
};

/** The gallery over the real navigator: `navigator` shows `GalleryPage` first; dialogs and sheets go on it. */
export function KitGallery({
  theme,
  navigator,
  keyboard,
}: {
  /**
   * Applied above the navigator view, so the pages, dialogs and sheets shown by it take the same
   * theme.
   */
  theme: Theme;
  /**
   * Made by the caller, whose first route has to build `GalleryPage`; this component doesn't
   * render the page itself.
   */
  navigator: AppNavigator;
  keyboard: KeyboardInsets;
}) {
  // The order of nesting matters: the theme and the host scope wrap the navigator view, so
  // whatever route it shows can read both. A scope placed inside a single page would not cover a
  // dialog or sheet that is a route of its own.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <KitHostScope keyboard={keyboard}>
        <AppNavigatorView navigator={navigator} />
      </KitHostScope>
    </ThemeProvider>
  );
}

/** Every component of the kit on one page, labelled in English unless given its texts. */
export function GalleryPage({ labels = englishLabels }: { labels?: KitGalleryLabels }) {
  // The stripes are 24 px wide in four colours and repeat after 96 px, so blur and tint have edges
  // to act on behind the glass. Test ids sit on wrapping elements rather than on the kit's
  // components. The loading buttons keep their callbacks so that a test can see in `taps` whether
  // a tap got through, and the `primary-snug` box fixes the width at 220 px so that the fit of its
  // label doesn't depend on the window.
  return (
    <Box
      data-testid="gallery"
      sx={{
        minHeight: '100vh',
        backgroundImage:
          'repeating-linear-gradient(45deg, #f97316 0 24px, #0ea5e9 24px 48px, #22c55e 48px 72px, #111827 72px 96px)',
      }}
    >
      <Section title="buttons">
        <span data-testid="primary">
          <PrimaryButton label={labels.primary} onTap={tap('primary')} />
        </span>
        <span data-testid="primary-disabled">
          <PrimaryButton label="No callback" />
        </span>
        <span data-testid="primary-muted">
          <PrimaryButton label={labels.muted} muted onTap={tap('muted')} />
        </span>
        <span data-testid="primary-loading">
          <PrimaryButton
            label={labels.saving}
            icon={<SubtitlesRoundedIcon />}
            loading
            onTap={tap('loading')}
          />
        </span>
        <span data-testid="primary-long">
          <PrimaryButton
            label="A very long label that cannot possibly fit inside one narrow button at all"
            size={AppButtonSize.compact}
            onTap={tap('long')}
          />
        </span>
        <Box data-testid="primary-snug" sx={{ width: '220px' }}>
          <PrimaryButton label="Continue with the next lesson" onTap={tap('snug')} />
        </Box>
        <SecondaryButton label={labels.later} onTap={tap('secondary')} />
        <AppSecondaryButton size={AppButtonSize.regular} label={labels.loading} loading onTap={tap('x')} />
        <Box sx={{ display: 'flex', gap: '8px', alignItems: 'center' }}>
          <GhostButton label={labels.ghost} onTap={tap('ghost')} />
          <span data-testid="icon-compact">
            <IconActionButton
              icon={<SubtitlesRoundedIcon />}
              size={AppButtonSize.compact}
              onTap={tap('icon')}
              ariaLabel="subtitles"
            />
          </span>
          <AiBadgeButton onTap={tap('ai')} />
          <AppIconTapButton
            icon={<SubtitlesRoundedIcon sx={{ fontSize: 16 }} />}
            diameter={28}
            onTap={tap('icon-tap')}
            ariaLabel={labels.subtitle}
          />
          <AppGlassBackButton onTap={tap('back')} />
          <FirstRouteBack />
        </Box>
      </Section>
      <Section title="glass">
        <span data-testid="glass">
          <AppGlass blurSigma={14} tintOpacity={0.1} borderRadius={16}>
            <Box sx={{ p: 2 }}>Glass</Box>
          </AppGlass>
        </span>
        <AppGlassPanel padding={16} borderRadius={20}>
          Glass panel
        </AppGlassPanel>
        <span data-testid="pressable">
          <AppGlassPressable onTap={tap('pressable')} borderRadius={16} padding={16} baseLayer tint={0.1}>
            Press me
          </AppGlassPressable>
        </span>
      </Section>
      <Section title="cards">
        <AppCard density={AppCardDensity.compact}>Compact card</AppCard>
        <AppEntryCard onTap={tap('entry')}>Entry card</AppEntryCard>
        <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <ChoiceChip />
          <AppChip label={labels.chip} variant={AppChipVariant.action} onTap={tap('chip')} />
          <AppChip
            icon={<SubtitlesRoundedIcon sx={{ fontSize: 16 }} />}
            label=""
            ariaLabel={labels.subtitle}
            onTap={tap('icon-chip')}
          />
        </Box>
        <AppListItem
          leading={<SubtitlesRoundedIcon />}
          title={labels.listTitle}
          subtitle={labels.listSubtitle}
          onTap={tap('list')}
          backgroundColor="rgba(255,255,255,0.6)"
        />
        <AppDivider />
        <AppFontSizePreviewCard
          fontSize={FontSizePreference.large}
          onAdjustLater={tap('later')}
          onApplyNow={tap('apply')}
        />
      </Section>
    </Box>
  );
}
