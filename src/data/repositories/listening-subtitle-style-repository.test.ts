import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useStandIn } from '../../../server/testing/stand-in-fixture';
import { testBackend } from '../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../core/supabase/supabase-test-support';
import { useTestPlatform } from '../../platform/testing/test-platform';
import { LoggerBackend } from '../../utils/logger-backend';
import { ListeningSubtitleStyleRepository, SUBTITLE_STYLE_PATH } from './listening-subtitle-style-repository';
import { testApiClientOptions } from '../../core/api/api-client-test-support';

describe('ListeningSubtitleStyleRepository against the stand-in', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  let errors: string[];

  beforeEach(async () => {
    await testBackend().init();
    errors = [];
    // Takes the place of the real logger, so nothing is passed on. It stays async because callers
    // of the logger may chain on the promise it returns.
    vi.spyOn(LoggerBackend, 'error').mockImplementation(async (line) => void errors.push(String(line)));
  });
  afterEach(() => vi.restoreAllMocks());

  const requests = () => standIn.controls.requests({ path: SUBTITLE_STYLE_PATH });
  // Must be called before the fetch; it sets the reply for the style path alone, so requests to
  // other paths are not affected.
  const answer = (body: unknown, status = 200) =>
    standIn.controls.setFault({ path: SUBTITLE_STYLE_PATH, status, body });
  // Keeps the lines under the repository's own label, so that errors logged by other parts of the
  // app cannot change a count.
  const ownErrors = () =>
    errors.filter((e) => e.startsWith('ListeningSubtitleStyleRepository.fetchProfile: '));

  it('reads the study language’s profile signed out, over its own client', async () => {
    const profile = await new ListeningSubtitleStyleRepository(testApiClientOptions()).fetchProfile();
    // Compares the whole list, which also proves that a single request was made.
    expect(requests().map((r) => r.query)).toEqual(['language_code=ja']);
    expect({ ...profile!.styleFor('particle') }).toEqual({
      enabled: true,
      background: '#FFF3C4',
      text: '#8A5A00',
      radius: 4,
    });
    // A token kind without a style gives undefined, not a default style.
    expect(profile!.styleFor('verb')).toBeUndefined();
  });

  // Fixes how loose values are read: the text 'TRUE' enables a style and the text '6' becomes the
  // radius 6, while the number 1 does not count as enabled. A missing radius becomes 4, and
  // missing colours stay undefined.
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'a data profile with text values',
      { success: true, data: { styles: { particle: { enabled: 'TRUE', radius: '6' } } } },
      { enabled: true, background: undefined, text: undefined, radius: 6 },
    ],
    [
      'a profile without data, enabled 1',
      { styles: { particle: { enabled: 1, background: 'FFEEDDCC' } } },
      { enabled: false, background: 'FFEEDDCC', radius: 4 },
    ],
  ])('reads %s', async (_name, body, particle) => {
    answer(body);
    const profile = await new ListeningSubtitleStyleRepository(testApiClientOptions()).fetchProfile();
    expect(profile!.styleFor('particle')).toMatchObject(particle);
  });

  // The first two bodies are objects and end at the check for zero keys; the list and the text are
  // no objects and give no data map. Neither way throws, so nothing is logged.
  it.each<[string, unknown, number]>([
    ['an empty data object', { success: true, data: {} }, 200],
    ['an empty answer object', {}, 200],
    ['a list', [{ styles: {} }], 200],
    ['a text', 'styles', 200],
  ])('answers no profile for %s, without an error', async (_name, body, status) => {
    answer(body, status);
    expect(await new ListeningSubtitleStyleRepository(testApiClientOptions()).fetchProfile()).toBeUndefined();
    expect(ownErrors()).toEqual([]);
  });

  it('logs a failed request once under its label and answers no profile', async () => {
    answer({ code: 'not_found', message: 'No styles here' }, 404);
    expect(await new ListeningSubtitleStyleRepository(testApiClientOptions()).fetchProfile()).toBeUndefined();
    // One line, because the guard logs and the repository's catch stays silent; logging in both
    // places would make it 2.
    expect(ownErrors()).toHaveLength(1);
  });
});
