import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { AppLocalizations } from '../../../../l10n/app-localizations';
import type { ListeningEntry } from '../../../widgets/listening/listening-entry-strip';
import { HeadphonesGlyph, MusicLibraryGlyph, VideoCollectionGlyph } from './listening-home-glyphs';
import { ListeningHeaderPill } from './listening-header-pill';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

/** The three source tabs in their order. */
export function listeningTabEntries(m: AppLocalizations): readonly ListeningEntry[] {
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

// Plain styles made once: the bar builds and inserts no class per render.
const SCROLLER: CSSProperties = { overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none' };
const ROW: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
  minWidth: '100%',
  width: 'max-content',
  height: '100%',
};

/** The source tabs (video, official, custom) as pills in a row that scrolls when it does not fit. */
export function ListeningTabBar({ activeTab, onTabSelected, messages }: ListeningTabBarProps) {
  const theme = useTheme();
  const labelLarge = theme.appTextTheme.labelLarge;
  const height = ListeningHomeHeaderSizes.tabBar(labelLarge.fontSize);
  return (
    <div data-testid="listening-tab-bar" style={{ ...SCROLLER, height }}>
      <div role="group" style={ROW}>
        {listeningTabEntries(messages).map((entry) => {
          const active = entry.key === activeTab;
          return (
            <ListeningHeaderPill
              key={entry.key}
              data={{ 'data-tab-key': entry.key }}
              selected={active}
              radius={24}
              fontWeight={600}
              onTap={() => onTabSelected(entry.key)}
            >
              {entry.icon}
              <span>{entry.label}</span>
            </ListeningHeaderPill>
          );
        })}
      </div>
    </div>
  );
}
