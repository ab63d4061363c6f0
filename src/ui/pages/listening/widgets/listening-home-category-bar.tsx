import { useTheme } from '@mui/material/styles';
import type { CSSProperties } from 'react';
import type { ListeningBrowseCategory } from '../../../../models/listening-browse-category';
import { ListeningHeaderPill } from './listening-header-pill';
import { ListeningHomeHeaderSizes } from './listening-home-header-sizes';

/** The category's label, or its key when the trimmed label is empty. */
export function categoryBarLabel(category: Pick<ListeningBrowseCategory, 'key' | 'label'>): string {
  return category.label.trim() === '' ? category.key : category.label;
}

/** The categories that get a pill: one without a key, or with nothing to show, is left out. */
export function categoryBarEntries<T extends Pick<ListeningBrowseCategory, 'key' | 'label'>>(
  categories: readonly T[],
): T[] {
  return categories.filter((c) => c.key.trim() !== '' && categoryBarLabel(c).trim() !== '');
}

export interface ListeningHomeCategoryBarProps {
  readonly categories: readonly ListeningBrowseCategory[];
  readonly selectedKey: string;
  readonly onSelected: (category: ListeningBrowseCategory) => void;
}

/** The bar's fixed look, made once: it builds and inserts no class per render. */
const BAR: CSSProperties = {
  overflowX: 'auto',
  overflowY: 'hidden',
  scrollbarWidth: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: '8px',
  padding: '0 12px',
};

/** A horizontal row of category pills; nothing without categories. */
export function ListeningHomeCategoryBar({
  categories,
  selectedKey,
  onSelected,
}: ListeningHomeCategoryBarProps) {
  const theme = useTheme();
  const entries = categoryBarEntries(categories);
  if (entries.length === 0) return null;
  const labelLarge = theme.appTextTheme.labelLarge;
  const height = ListeningHomeHeaderSizes.categoryBar(labelLarge.fontSize);
  return (
    <div data-testid="listening-category-bar" style={{ ...BAR, height }}>
      {entries.map((category) => {
        const selected = category.key === selectedKey;
        return (
          <ListeningHeaderPill
            key={category.key}
            data={{ 'data-category-key': category.key }}
            selected={selected}
            radius={22}
            animationMs={200}
            fontWeight={selected ? 700 : 500}
            onTap={() => onSelected(category)}
          >
            {categoryBarLabel(category)}
          </ListeningHeaderPill>
        );
      })}
    </div>
  );
}
