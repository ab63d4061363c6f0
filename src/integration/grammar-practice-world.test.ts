import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  GRAMMAR_PRACTICE_FIXTURE,
  GRAMMAR_SECTIONED_ANALYSIS,
  hideGrammarLevelFacets,
} from '../../server/testing/grammar-practice-world';
import { useStandIn } from '../../server/testing/stand-in-fixture';
import { testApiClient } from '../core/api/api-client-test-support';
import { testBackend } from '../core/supabase/supabase-config-test-support';
import { signInOnStandIn, useAppOnStandIn } from '../core/supabase/supabase-test-support';
import { PracticeRepository } from '../data/repositories/practice-repository';
import { useTestPlatform } from '../platform/testing/test-platform';
import { parseGrammarAnalysisSections } from '../ui/pages/practice/widgets/grammar-analysis-sections';
import { LoggerBackend } from '../utils/logger-backend';
import { filtersForTab, GrammarLibraryTab } from '../viewmodels/practice/grammar-library-state';

/** What the grammar screens make of the world "grammar_practice" over real HTTP: analyses in sections, bare facets. */
describe('the grammar practice world read by the screens', () => {
  useTestPlatform({ realClock: true });
  const standIn = useStandIn({ fixture: GRAMMAR_PRACTICE_FIXTURE });
  useAppOnStandIn(standIn);
  // Builds a new repository at each call, with a clock that stands still and English as the
  // display language, so neither the time nor the device changes a result.
  const repository = () =>
    new PracticeRepository(testApiClient(), {
      session: testBackend(),
      clock: { now: () => 1_000_000 },
      displayLanguage: () => 'en',
    });

  beforeEach(async () => {
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    // A fresh instance would still see what an earlier one left in the shared state; without the
    // reset, the facets of one case could answer another.
    PracticeRepository.resetSharedStateForTests();
    vi.spyOn(LoggerBackend, 'log').mockResolvedValue(undefined);
    vi.spyOn(LoggerBackend, 'error').mockResolvedValue(undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('a sectioned analysis comes through whole and splits at its headings; a point without hint or analysis has none', async () => {
    const detail = await repository().fetchGrammarDetail(301, 'en');
    // The explanation must equal the fixture character for character, because the parser below
    // depends on its line breaks.
    expect([detail?.analysisTitle, detail?.analysisExplanation]).toEqual([
      '〜ために',
      GRAMMAR_SECTIONED_ANALYSIS,
    ]);
    // Text ahead of the first heading becomes a section with an undefined title, so nothing is
    // lost. Length counts too: the overlong line is kept in the body of Form and does not open a
    // section.
    expect(parseGrammarAnalysisSections(detail!.analysisExplanation!)).toEqual([
      { title: undefined, body: 'ために gives the purpose of an action.' },
      { title: 'Meaning', body: 'in order to' },
      // The empty heading takes the line feed: the next heading line is its body.
      {
        title: 'Form',
        body: 'Usage: dictionary form + ために\nThis line runs far too long to be a heading, sure: it stays text.',
      },
    ]);
    const plain = await repository().fetchGrammarDetail(102, 'en');
    // Absent values arrive as undefined, not as empty strings, so a screen can test for presence.
    expect([plain?.prompt.hint, plain?.analysisTitle, plain?.analysisExplanation]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('facets without levels: the library offers the five default books, the other tabs unchanged', async () => {
    // The store is changed before the facets are fetched, since the answer is built from it.
    hideGrammarLevelFacets(standIn.standIn.store);
    const facets = await repository().fetchGrammarFacets();
    expect(facets.difficultyItems).toEqual([]);
    // The repository reports the empty list as it is; the five books, from N5 down to N1, are
    // filled in by filtersForTab.
    expect(filtersForTab(facets, GrammarLibraryTab.difficulty).map((o) => o.value)).toEqual([
      'N5',
      'N4',
      'N3',
      'N2',
      'N1',
    ]);
    // The semantic facets still come from the service, so the fallback touches the levels alone.
    expect(facets.semanticItems.map((o) => o.value)).toContain('decision');
  });
});
