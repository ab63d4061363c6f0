import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ApiClient } from '../../../core/api/api-client';
import {
  GrammarPracticeFilterKind,
  GrammarPracticeFilterOption,
} from '../../../models/practice/grammar-practice-args';
import { PracticeDifficulty } from '../../../models/practice/practice-difficulty';
import { fallbackAppLocalizations } from '../../../l10n/app-localizations';
import { AppLocalizations } from '../../foundation/localization-scope';
import { kitRoles, withOpacity } from '../../primitives/kit-roles';
import { useNavigator } from '../../routes/app-navigator-view';
import { ShellAppBarStyle, type AppPage, type ShellAppBarPage } from '../../shell/shell-page';

/** The five books, easiest first, with their colour and subtitle. */
const LEVELS: readonly {
  level: PracticeDifficulty;
  color: string;
  subtitle: (l: AppLocalizations) => string;
}[] = [
  { level: PracticeDifficulty.n5, color: '#3F8CFF', subtitle: (l) => l.grammarDifficultySubtitleN5 },
  { level: PracticeDifficulty.n4, color: '#33A474', subtitle: (l) => l.grammarDifficultySubtitleN4 },
  { level: PracticeDifficulty.n3, color: '#F2A93B', subtitle: (l) => l.grammarDifficultySubtitleN3 },
  { level: PracticeDifficulty.n2, color: '#E66A3B', subtitle: (l) => l.grammarDifficultySubtitleN2 },
  { level: PracticeDifficulty.n1, color: '#8E5CFF', subtitle: (l) => l.grammarDifficultySubtitleN1 },
];

/**
 * The grammar library: for now the five level books. Choosing one closes the page with its difficulty filter;
 * leaving it closes the page with nothing.
 */
export class GrammarPracticeLibraryPage implements AppPage, ShellAppBarPage {
  readonly pageClass = 'GrammarPracticeLibraryPage';
  readonly appBarStyle = ShellAppBarStyle.backOnly;
  readonly values: Readonly<Record<string, unknown>>;
  private element: ReactNode | undefined;

  constructor(
    readonly filter: GrammarPracticeFilterOption,
    readonly apiClient: ApiClient,
  ) {
    this.values = { filter };
  }

  render(): ReactNode {
    return (this.element ??= <GrammarLibraryLevels current={this.filter} />);
  }
}

function GrammarLibraryLevels({ current }: { current: GrammarPracticeFilterOption }) {
  const l10n = AppLocalizations.of() ?? fallbackAppLocalizations;
  const theme = useTheme();
  const navigator = useNavigator();
  const currentLevel = current.kind === GrammarPracticeFilterKind.difficulty ? current.value : undefined;
  // The back-only app bar floats over the top of the body.
  return (
    <Box
      data-testid="grammar-library-page"
      sx={{ padding: '64px 16px 24px', color: theme.palette.text.primary }}
    >
      <Box component="h1" sx={{ fontSize: 20, fontWeight: 800, margin: '0 0 12px' }}>
        {l10n.grammarDifficultyTab}
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: '10px' }}>
        {LEVELS.map(({ level, color, subtitle }) => {
          const selected = level === currentLevel;
          return (
            <Box component="li" key={level}>
              <ButtonBase
                data-testid="grammar-library-level"
                data-level={level}
                aria-current={selected ? 'true' : undefined}
                onClick={() => navigator.maybePop(GrammarPracticeFilterOption.difficulty(level))}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  padding: '12px 14px',
                  borderRadius: '18px',
                  textAlign: 'left',
                  font: 'inherit',
                  color: 'inherit',
                  border: `1.5px solid ${selected ? color : withOpacity(theme.palette.text.primary, 0.12)}`,
                  backgroundColor: withOpacity(kitRoles(theme).surfaceContainerHighest, selected ? 0.8 : 0.4),
                }}
              >
                <Box
                  aria-hidden
                  sx={{
                    width: 44,
                    height: 44,
                    flexShrink: 0,
                    borderRadius: '14px',
                    backgroundColor: color,
                    color: '#000',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontWeight: 800,
                  }}
                >
                  {level}
                </Box>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Box sx={{ fontWeight: 700 }}>{l10n.grammarBookTitle(level)}</Box>
                  <Box sx={{ fontSize: 13, color: theme.palette.text.secondary }}>{subtitle(l10n)}</Box>
                </Box>
                {selected && (
                  <Box aria-hidden sx={{ fontSize: 18, color: theme.palette.primary.main }}>
                    ✓
                  </Box>
                )}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
