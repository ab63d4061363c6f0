// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { ThemePalette } from '../../../config/theme-palette';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AppNavigator } from '../../routes/app-navigator';
import { AppNavigatorView } from '../../routes/app-navigator-view';
import { PageRoute } from '../../routes/app-route';
import { AppTheme } from '../../theme/app-theme';
import {
  EXAM_IMAGE_FAILED,
  EXAM_IMAGE_RELOAD,
  EXAM_IMAGE_ZOOM_LABEL,
  ExamQuestionImage,
  examClampScale,
} from './exam-question-image';

// Unmounts what each test rendered, so that a lookup by role in the next test finds only its own
// elements.
afterEach(cleanup);

/** Look-ups of asset paths that wait until the test settles them. */
class ScriptedLookup {
  /**
   * One entry for each request, in order, with the two functions that settle it, so a test can
   * hold the waiting state for as long as it needs.
   */
  readonly calls: { path: string; ok: (uri: string | undefined) => void; fail: () => void }[] = [];
  /**
   * An arrow property, so it can be handed over as a bare function and still reach `calls`.
   */
  resolve = (path: string) =>
    new Promise<string | undefined>((ok, fail) => this.calls.push({ path, ok, fail: () => fail(new Error('请重新打开试卷')) }));
}

/**
 * Mounts the image as the only route of a real navigator, because a tap pushes the viewer onto the
 * navigator found in context.
 */
function show(uri: string, lookup = new ScriptedLookup()) {
  const nav = new AppNavigator(
    '/card',
    [],
    (settings) => new PageRoute({ settings, builder: () => <ExamQuestionImage uri={uri} resolve={lookup.resolve} /> }),
  );
  render(
    <ThemeProvider theme={AppTheme.resolve(ThemePalette.white, FontSizePreference.medium)}>
      <AppNavigatorView navigator={nav} />
    </ThemeProvider>,
  );
  return { lookup, nav };
}

describe('ExamQuestionImage', () => {
  it('waits for the media record, offers a reload after a failure, and shows the found address', async () => {
    const { lookup } = show('exam-asset:reading/p1.png');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The async act lets the rejection reach the component's state before the reload button is
    // looked for.
    await act(async () => lookup.calls[0].fail());
    fireEvent.click(screen.getByRole('button', { name: EXAM_IMAGE_RELOAD }));
    // The prefix is stripped before the lookup, and the reload asks again for the same path.
    expect(lookup.calls.map((c) => c.path)).toEqual(['reading/p1.png', 'reading/p1.png']);
    await act(async () => lookup.calls[1].ok('https://media.test/p1.png'));
    const image = screen.getByRole('button', { name: EXAM_IMAGE_ZOOM_LABEL });
    expect(image.querySelector('img')?.getAttribute('src')).toBe('https://media.test/p1.png');
    // An image that fails to load says so, here and in the viewer.
    fireEvent.error(image.querySelector('img')!);
    expect(screen.getByRole('alert').textContent).toBe(EXAM_IMAGE_FAILED);
  });

  it('says the image failed when the record has no address for its path', async () => {
    const { lookup } = show('exam-asset:missing.png');
    // A lookup that succeeds without an address ends in the alert, unlike a rejected one, which
    // offers the reload button.
    await act(async () => lookup.calls[0].ok(undefined));
    expect(screen.getByRole('alert').textContent).toBe(EXAM_IMAGE_FAILED);
  });

  it('shows another address at once and opens it full screen, zoomed by the wheel up to 5×', async () => {
    const { lookup, nav } = show('https://media.test/table.png');
    expect(lookup.calls).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: EXAM_IMAGE_ZOOM_LABEL }));
    const viewer = await screen.findByRole('dialog', { name: '原卷图片' });
    // Each step multiplies the scale by e, about 2.72: 1 becomes 2.72, then 7.39 is cut to 5, and
    // the other steps stay there.
    for (let i = 0; i < 20; i++) fireEvent.wheel(viewer, { deltaY: -400 });
    expect(viewer.getAttribute('data-scale')).toBe('5.00');
    // The way back is as short: 5, 1.84, then 0.68 is raised to 1.
    for (let i = 0; i < 20; i++) fireEvent.wheel(viewer, { deltaY: 400 });
    expect(viewer.getAttribute('data-scale')).toBe('1.00');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Only the first route is left, so closing took the viewer off the navigator as well as off
    // the screen.
    expect(nav.routes).toHaveLength(1);
  });

  it.each([
    [0.2, 1],
    [3, 3],
    [9, 5],
    [Number.NaN, 1],
  ])('clamps a scale of %s to %s', (scale, expected) => {
    expect(examClampScale(scale)).toBe(expected);
  });
});
