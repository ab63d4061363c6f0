/*
 * Mounts the listening widgets with a real theme and English texts, then checks them through their
 * data attributes and computed styles. Covers that need a file or a resolved source appear only
 * after a promise settles, so those tests wait for the image or for a log line before the final
 * checks. Lookups search the whole document, which is why each test must start with nothing left
 * mounted.
 */
import type { ReactElement } from 'react';
// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render as renderUnscoped, screen, waitFor } from '@testing-library/react';
import { ProcessTestScope } from '../../shell/process-entries-test-support';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import type { LocalCollectionData } from '../../../models/local-collection-data';
import { FontSizePreference } from '../../../models/user-settings-model';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { CollectionCoverWidget } from './collection-cover-widget';
import { ListeningCollectionCard } from './listening-collection-card';
import { ListeningCoverImage, useListeningCoverSource } from './listening-cover-image';
import { ListeningEntryStrip } from './listening-entry-strip';

/** Renders inside the process entries, where the views find the platform's clock. */
const render = (ui: ReactElement) => renderUnscoped(ui, { wrapper: ProcessTestScope });

const env = useTestPlatform();
// Unmounts after each test. Without it, q could return an element of an earlier render, as it
// takes the first match in the document.
afterEach(cleanup);

const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);
/**
 * The widgets read appTextTheme and appScheme from the theme and their texts from the localization
 * scope, so both must surround the node.
 */
const wrap = (node: ReactNode) =>
  render(
    <ThemeProvider theme={theme}>
      <LocalizationScope locale="en">{node}</LocalizationScope>
    </ThemeProvider>,
  );
/**
 * The cast lets a test give only the fields the cover reads. Null for the value and path matches a
 * stored collection without them, and later fields override these defaults.
 */
const collection = (fields: Partial<LocalCollectionData>) =>
  ({
    title: 'Trip',
    coverType: 'gradient',
    coverValue: null,
    coverPath: null,
    ...fields,
  }) as unknown as LocalCollectionData;
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

describe('CollectionCoverWidget', () => {
  it('shows the emoji of a gradient cover with its colours, the title and the count', () => {
    wrap(
      <CollectionCoverWidget
        collection={collection({ coverValue: '{"emoji":"🗻","colors":["#102030","#405060"]}' })}
        trackCount={3}
      />,
    );
    expect(q('[data-cover-emoji]')!.textContent).toBe('🗻');
    expect(q('[data-cover-title]')!.textContent).toBe('Trip');
    expect(q('[data-cover-count]')!.textContent).toBe('3 audio');
    const box = q('[data-collection-cover]')!;
    expect(box.dataset.collectionCover).toBe('gradient');
    // The first colour, #102030, is 16, 32, 48 in decimal, and the CSS form adds an alpha of 1.
    expect(getComputedStyle(box).backgroundImage).toContain('rgba(16, 32, 48, 1)');
  });

  it('without a collection shows the default title and no emoji', () => {
    wrap(<CollectionCoverWidget trackCount={0} />);
    expect(q('[data-cover-title]')!.textContent).toBe('Local collections');
    expect(q('[data-cover-emoji]')).toBeNull();
    // With no cover value the rules still supply a gradient, and this is one of its default
    // colours.
    expect(getComputedStyle(q('[data-collection-cover]')!).backgroundImage).toContain('rgba(25, 24, 37, 1)');
  });

  // The widget never looks at coverType. The emoji comes from coverValue alone, which has to be
  // JSON to yield one.
  it('a bare emoji that is no JSON shows no emoji', () => {
    wrap(
      <CollectionCoverWidget
        collection={collection({ coverType: 'emoji', coverValue: '🎧' })}
        trackCount={1}
      />,
    );
    expect(q('[data-cover-emoji]')).toBeNull();
  });

  // The file must exist before the render, because the effect reads it once for a given path and a
  // failed read leaves the image out. Its content hardly matters here, as only the presence of the
  // img element is checked.
  it('an image cover shows the stored file and no gradient', async () => {
    await env.platform.files.mkdirs('documents', 'listening/custom/_covers');
    await env.platform.files.writeBytes(
      'documents',
      'listening/custom/_covers/c.png',
      new Uint8Array([137, 80, 78, 71]),
    );
    // The stored path is absolute, so the image hook has to locate it again as a root and a
    // relative path before it can read the bytes.
    const path = `${env.platform.files.describeRoot('documents')}/listening/custom/_covers/c.png`;
    // The spy still calls the real function and is set before the render, so the call made after
    // the read is counted.
    const created = vi.spyOn(URL, 'createObjectURL');
    wrap(
      <CollectionCoverWidget
        collection={collection({ coverType: 'image', coverPath: path })}
        trackCount={1}
      />,
    );
    const box = q('[data-collection-cover]')!;
    expect(box.dataset.collectionCover).toBe('image');
    expect(getComputedStyle(box).backgroundImage).not.toContain('linear-gradient');
    // ListeningCoverImage returns null until the bytes have been read, hence the wait.
    await waitFor(() => expect(q('[data-cover-image="file"]')).not.toBeNull());
    // Storing the loaded URL renders the view again, but the effect depends only on the path and
    // the files, so no second object URL is made.
    expect(created).toHaveBeenCalledTimes(1);
  });
});

describe('ListeningCollectionCard', () => {
  // An emoji read from the cover value wins over a given icon, and the icon wins over the
  // headphones. The third row's bare emoji is not JSON, so it counts as no emoji and the badge
  // text is empty. A null fallback means no icon is looked for.
  it.each([
    ['{"emoji":"🎧"}', undefined, '🎧', null],
    ['{"emoji":"🎧"}', <i key="i" data-testid="own" />, '🎧', null],
    ['🎧', undefined, '', 'headphones'],
    [undefined, <i key="i" data-testid="own" />, '', 'own'],
  ])('cover %j with icon %s shows %j', (coverValue, icon, emoji, fallback) => {
    wrap(<ListeningCollectionCard title="T" coverValue={coverValue} icon={icon} isCompleted={false} />);
    const badge = q('[data-card-badge]')!;
    expect(badge.textContent).toBe(emoji);
    if (fallback === 'headphones') expect(badge.querySelector('[data-icon="headphones"]')).not.toBeNull();
    if (fallback === 'own') expect(badge.querySelector('[data-testid="own"]')).not.toBeNull();
  });

  it('keeps the title box two lines high and taps through', () => {
    const onTap = vi.fn();
    wrap(<ListeningCollectionCard title="A long title" onTap={onTap} isCompleted={false} progress={0.25} />);
    // The height is two lines of font size times line height. The theme's line height is rounded
    // to four places, so the sum is 2 * 12 * 1.3333 = 31.9992px, and a plain 32px would not match.
    expect(getComputedStyle(q('[data-card-title]')!).height).toBe(
      `${2 * 12 * Number((16 / 12).toFixed(4))}px`,
    );
    // The attribute holds the clamped progress as a fraction, and 0.25 is within range and stays
    // as it is.
    expect(q('[data-progress-line]')!.dataset.progressLine).toBe('0.25');
    expect(q('[data-completed-badge]')).toBeNull();
    fireEvent.click(q('[data-kit="entry-card-ink"]')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // Both the badge and the green follow isCompleted. Full progress alone would leave the bar in
  // the primary colour.
  it('a completed card has the badge and a green bar', () => {
    wrap(<ListeningCollectionCard title="Done" isCompleted progress={1} />);
    expect(q('[data-completed-badge]')).not.toBeNull();
    // The computed colour may come back as hex or as rgb, and both spell the same green: 34, C7,
    // 59 in hex are 52, 199, 89.
    expect(getComputedStyle(q('[data-progress-fill]')!).backgroundColor).toMatch(
      /#34C759|rgb\(52, 199, 89\)/i,
    );
  });
});

describe('ListeningEntryStrip', () => {
  it('marks the selected entry and reports the tapped key', () => {
    const picked: string[] = [];
    wrap(
      <ListeningEntryStrip
        entries={[
          { key: 'words', label: 'Words' },
          { key: 'grammar', label: 'Grammar' },
        ]}
        selectedKey="words"
        onSelected={(k) => picked.push(k)}
      />,
    );
    const items = [...document.querySelectorAll<HTMLElement>('[data-entry-key]')];
    expect(items.map((i) => [i.dataset.entryKey, i.dataset.selected])).toEqual([
      ['words', 'true'],
      ['grammar', 'false'],
    ]);
    fireEvent.click(screen.getByText('Grammar'));
    // The callback receives the entry's key, not the label that was clicked.
    expect(picked).toEqual(['grammar']);
    expect(getComputedStyle(q('[data-entry-strip]')!).height).toBe('40px');
  });
});

describe('useListeningCoverSource', () => {
  // A hook can run only inside a component, so this one passes the resolved source on to the image
  // as a view would.
  function Cover({ value, trace }: { value: string; trace: string }) {
    const source = useListeningCoverSource('image', value, 1, 'sidebar', trace);
    return <ListeningCoverImage source={source} />;
  }

  // The sidebar entry is found by its role before the index is considered. Its URL keeps the
  // blanks through imageUrl and loses them in imageProviderFromUrl, so the img gets the trimmed
  // address.
  it('shows the resolved network image of a catalogue cover, and nothing for a relative path', async () => {
    wrap(
      <Cover
        value='{"images":[{"role":"card","url":"https://h/c.png"},{"role":"sidebar","url":" https://h/s.png "}]}'
        trace="Side:a"
      />,
    );
    await waitFor(() => expect(q('img')?.getAttribute('src')).toBe('https://h/s.png'));
    // Removes the first cover's img, which would otherwise make the last check of this test fail.
    cleanup();
    const lines: string[] = [];
    vi.spyOn(REZ2Logger, 'log').mockImplementation((m) => void lines.push(m));
    wrap(<Cover value='{"path":"covers/s.png"}' trace="Side:b" />);
    // No img is present before the source resolves either, so its absence proves something only
    // once this line has been logged. The "path" key counts as a direct URL, and the file lookup
    // then finds nothing.
    await waitFor(() =>
      expect(lines.join('\n')).toContain('trace=Side:b reason=file_not_found path=covers/s.png'),
    );
    expect(q('img')).toBeNull();
    vi.restoreAllMocks();
  });
});
