import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import type { ListeningBrowseCategory } from '../../../../data/models/listening-browse-category';
import { withOpacity } from '../../../theme/app-color-scheme';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

/** The category's label, or its key when the trimmed label is empty. */
export function categoryBarLabel(category: Pick<ListeningBrowseCategory, 'key' | 'label'>): string {
  return category.label.trim() === '' ? category.key : category.label;
}

export interface ListeningHomeCategoryBarProps {
  readonly categories: readonly ListeningBrowseCategory[];
  readonly selectedKey: string;
  readonly onSelected: (category: ListeningBrowseCategory) => void;
}

/** A horizontal row of category pills; nothing without categories. */
export function ListeningHomeCategoryBar({
  categories,
  selectedKey,
  onSelected,
}: ListeningHomeCategoryBarProps) {
  const theme = useTheme();
  if (categories.length === 0) return null;
  const labelLarge = theme.appTextTheme.labelLarge;
  const height = ListeningHomeHeaderSizes.categoryBar(labelLarge.fontSize);
  const primary = theme.appScheme.primary;
  return (
    <Box
      data-testid="listening-category-bar"
      sx={{
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '0 12px',
      }}
      style={{ height }}
    >
      {categories.map((category) => {
        const selected = category.key === selectedKey;
        return (
          <ButtonBase
            key={category.key}
            data-category-key={category.key}
            role="button"
            aria-pressed={selected}
            onClick={() => onSelected(category)}
            sx={{
              flexShrink: 0,
              borderRadius: '22px',
              padding: '6px 14px',
              fontSize: labelLarge.fontSize ?? 14,
              lineHeight: 1.4,
              whiteSpace: 'nowrap',
              fontWeight: selected ? 700 : 500,
              color: selected ? primary : theme.appScheme.onSurfaceVariant,
              backgroundColor: selected ? withOpacity(primary, 0.08) : 'transparent',
              transition: 'background-color 200ms, color 200ms',
            }}
          >
            {categoryBarLabel(category)}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
