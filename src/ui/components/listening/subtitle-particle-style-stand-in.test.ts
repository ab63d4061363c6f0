import { beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../../../../server/testing/stand-in-fixture';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { useAppOnStandIn } from '../../../core/supabase/supabase-test-support';
import {
  ListeningSubtitleStyleRepository,
  SUBTITLE_STYLE_PATH,
} from '../../../data/repositories/listening-subtitle-style-repository';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { cssColor, resolveSubtitleParticleStyle } from './subtitle-text-styles';
import { testApiClientOptions } from '../../../core/api/api-client-test-support';

describe('particle chips from the served style profile', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn();
  useAppOnStandIn(standIn);
  const scheme = { primary: '#3050f0', onSurface: '#1a1c1e' };

  beforeEach(async () => {
    await testBackend().init();
  });

  // Fetches anew on each call, so an answer set just before it takes effect. An undefined style
  // passes through as undefined, which is how "no chips" shows.
  const chip = async () => {
    const style = resolveSubtitleParticleStyle(
      await new ListeningSubtitleStyleRepository(testApiClientOptions()).fetchProfile(),
      scheme,
    );
    return (
      style && {
        background: cssColor(style.backgroundColor),
        text: cssColor(style.textColor),
        radius: style.radius,
      }
    );
  };
  const answer = (particle: unknown) =>
    standIn.controls.setFault({
      path: SUBTITLE_STYLE_PATH,
      status: 200,
      body: { success: true, data: { styles: { particle } } },
    });

  it('takes the study language’s colours, the background translucent', async () => {
    expect(await chip()).toEqual({
      background: 'rgba(255, 243, 196, 0.35)',
      text: 'rgba(138, 90, 0, 1)',
      radius: 4,
    });
  });

  // With the item enabled, each bad field falls back by itself: primary #3050f0 becomes 48, 80,
  // 240 at alpha 0.2, onSurface becomes the opaque text colour, and the radius becomes 4.
  it.each<[string, unknown, Awaited<ReturnType<typeof chip>>]>([
    [
      'malformed colours: the theme',
      { enabled: true, background: 'FF0', text: 42, radius: 'x' },
      { background: 'rgba(48, 80, 240, 0.2)', text: 'rgba(26, 28, 30, 1)', radius: 4 },
    ],
    ['a disabled item: no chips', { enabled: false, background: '#FFF3C4' }, undefined],
    ['an item that is not an object: no chips', 'on', undefined],
  ])('%s', async (_name, particle, expected) => {
    answer(particle);
    expect(await chip()).toEqual(expected);
  });

  it('draws no chips for a language without a profile', async () => {
    standIn.controls.setFault({ path: SUBTITLE_STYLE_PATH, status: 200, body: { success: true, data: {} } });
    expect(await chip()).toBeUndefined();
  });
});
