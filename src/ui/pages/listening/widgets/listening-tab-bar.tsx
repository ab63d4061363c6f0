import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import { withOpacity } from '../../../theme/app-color-scheme';
import { HeadphonesGlyph, MusicLibraryGlyph, VideoCollectionGlyph } from './listening-home-glyphs';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

/** One source tab: its key, label and icon. */
export interface ListeningTabEntry {
  readonly key: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/** The three source tabs in their order. */
export function listeningTabEntries(m: AppLocalizations): readonly ListeningTabEntry[] {
  return [
    { key: 'video', label: m.videoListeningTitle, icon: <VideoCollectionGlyph size={20} /> },
    { key: 'official', label: m.listeningTabOfficial, icon: <HeadphonesGlyph size={20} /> },
    { key: 'custom', label: m.listeningTabCustom, icon: <MusicLibraryGlyph size={20} /> },
  ];
}

export interface ListeningTabBarProps {
  readonly activeTab: string;
  /** Called for every tap, the active tab's too. */
  readonly onTabSelected: (tab: string) => void;
  readonly messages: AppLocalizations;
}

/** The source tabs (video, official, custom) as pills in a row that scrolls when it does not fit. */
export function ListeningTabBar({ activeTab, onTabSelected, messages }: ListeningTabBarProps) {
  const theme = useTheme();
  const labelLarge = theme.appTextTheme.labelLarge;
  const height = ListeningHomeHeaderSizes.tabBar(labelLarge.fontSize);
  const primary = theme.appScheme.primary;
  return (
    <Box
      data-testid="listening-tab-bar"
      sx={{ height, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' }}
      style={{ height }}
    >
      <Box
        role="tablist"
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          minWidth: '100%',
          width: 'max-content',
          height: '100%',
        }}
      >
        {listeningTabEntries(messages).map((entry) => {
          const active = entry.key === activeTab;
          return (
            <ButtonBase
              key={entry.key}
              data-tab-key={entry.key}
              role="button"
              aria-pressed={active}
              onClick={() => onTabSelected(entry.key)}
              sx={{
                flexShrink: 0,
                borderRadius: '24px',
                padding: '6px 14px',
                gap: '6px',
                color: active ? primary : theme.appScheme.onSurfaceVariant,
                backgroundColor: active ? withOpacity(primary, 0.08) : 'transparent',
              }}
            >
              {entry.icon}
              <Box
                component="span"
                sx={{
                  fontSize: labelLarge.fontSize ?? 14,
                  fontWeight: 600,
                  lineHeight: 1.4,
                  letterSpacing: 0,
                  whiteSpace: 'nowrap',
                }}
              >
                {entry.label}
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
