// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { StandInControlsClient } from '../../../../server/testing/stand-in-controls-client';
import { startStandInProcess, type StandInProcess } from '../../../../server/testing/stand-in-process';
import { BuildSettings } from '../../../config/build-settings';
import { EnvFile } from '../../../config/env-file';
import { ThemePalette } from '../../../config/theme-palette';
import { testBackend } from '../../../core/supabase/supabase-config-test-support';
import { signInOnStandIn } from '../../../core/supabase/supabase-test-support';
import { AudioSentence } from '../../../models/audio-sentence';
import { TrackSourceKind } from '../../../models/audio-track-summary';
import { FontSizePreference } from '../../../models/user-settings-model';
import { AiSentenceAnalysisRepository } from '../../../data/repositories/ai-sentence-analysis-repository';
import { useTestPlatform } from '../../../platform/testing/test-platform';
import { useListenable } from '../../foundation/use-listenable';
import { LocalizationScope } from '../../foundation/localization-scope';
import { AppTheme } from '../../theme/app-theme';
import { REZ2Logger } from '../../../utils/rez2-logger';
import { StreamingAiSentenceAnalysisCoordinator } from '../../../modules/listening/ai/streaming-ai-sentence-analysis-coordinator';
import type { AiAnalysisVerdict } from './ai-analysis-content';
import { EpisodeAiAnalyzeCard } from './episode-ai-analyze-card';
import { SentenceFocusAnalysisOverlay } from './sentence-focus-analysis-overlay';
import { aiStreamDeps } from '../../../modules/ai/ai-stream-test-support';
import { testApiClient } from '../../../core/api/api-client-test-support';

/**
 * One path for both setting the fault and counting the requests, so a failed reply and its retry
 * land in the same list.
 */
const STREAM = '/api/v1/ai/stream';
const theme = AppTheme.resolve(ThemePalette.white, FontSizePreference.medium);

/**
 * What one committed render shows. A null text means the text element is absent, while an empty
 * string means it is there with nothing in it yet; the first test relies on that difference.
 */
interface Snapshot {
  loading: boolean;
  text: string | null;
  feedback: boolean;
}

const snapshot = (): Snapshot => ({
  loading: screen.queryByTestId('ai-analysis-loading') !== null,
  text: screen.queryByTestId('ai-analysis-text')?.textContent ?? null,
  feedback: screen.queryByTestId('ai-analysis-feedback') !== null,
});

/**
 * The analysis card and overlay fed by the real coordinator over real HTTP to a stand-in in its own process (the
 * DOM's fetch classes cannot serve requests), owned here the way a page owns them: stream, retry, one verdict.
 */
describe('the AI analysis surfaces over a streamed analysis from the stand-in', () => {
  // Replies come from another process in real time, and the ten-second waits below are measured in
  // real time too.
  useTestPlatform({ realClock: true });
  let standIn: StandInProcess;
  let controls: StandInControlsClient;
  let coordinator: StreamingAiSentenceAnalysisCoordinator;
  let commits: Snapshot[];

  // One process serves all the tests here, so whatever a test leaves in it has to be undone by the
  // reset in beforeEach.
  beforeAll(async () => {
    standIn = await startStandInProcess({ testMode: true });
    controls = new StandInControlsClient(standIn.url);
  });
  afterAll(() => standIn.stop());

  beforeEach(async () => {
    await controls.reset();
    BuildSettings.overrideForTests({
      supabaseUrl: standIn.url,
      supabaseAnonKey: standIn.anonKey,
      defaultApiBaseUrl: standIn.url,
    });
    EnvFile.load(null);
    testBackend().resetForTests();
    // The cache is static and outlives the coordinator built for each test, so it is emptied
    // before and after; an analysis kept from one test could otherwise reach the next.
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    vi.spyOn(REZ2Logger, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await signInOnStandIn(standIn.demoEmail, standIn.demoPassword);
    const api = testApiClient();
    coordinator = new StreamingAiSentenceAnalysisCoordinator(api, new AiSentenceAnalysisRepository(api), aiStreamDeps());
    commits = [];
    // Comes last because the sign-in above sends requests of its own; from here the log holds only
    // what the test body causes.
    await controls.clearRequests();
  });
  afterEach(() => {
    cleanup();
    StreamingAiSentenceAnalysisCoordinator.memoryCache.clear();
    testBackend().resetForTests();
    BuildSettings.resetForTests();
    vi.restoreAllMocks();
  });

  // Only the requests themselves count, not the DOM's preflights.
  const posts = (path: string) => controls.requests({ path, method: 'POST' });

  // Plays the page's part: it starts the stream, re-renders whenever the controller notifies, and
  // hands the controller's state to the chosen surface as props. Feedback and sending live here
  // because the surfaces are only told about them.
  function Owner({ sentence, surface }: { sentence: AudioSentence; surface: 'card' | 'overlay' }) {
    const start = () => coordinator.startAnalysis('en', sentence, TrackSourceKind.remoteOfficial, 1, 'en');
    // Passes the function itself, so React runs it for the first render only. Calling it here
    // would start another analysis on every render.
    const [controller, setController] = useState(start);
    useListenable(controller);
    const [feedback, setFeedback] = useState<string | null>(null);
    const [sending, setSending] = useState(false);
    // Carries the value returned by one feedback call into the next; a ref, since changing it
    // needs no new render.
    const session = useRef<string | undefined>(undefined);
    // Without a dependency list this runs after every commit of Owner, when the surface's DOM is
    // already updated, so commits records the intermediate states that waitFor could miss.
    useLayoutEffect(() => void commits.push(snapshot()));
    const content = {
      isLoading: controller.isStreaming,
      analysisText: controller.text,
      errorText: controller.error,
      analysisId: controller.analysisId,
      feedback,
      isSubmittingFeedback: sending,
      onClose: () => controller.cancel(),
      onFeedback: async (verdict: AiAnalysisVerdict) => {
        setSending(true);
        try {
          // If this rejects, no verdict is recorded, yet the finally block still ends the sending
          // state.
          session.current = await coordinator.submitFeedback(controller.analysisId, verdict, session.current);
          setFeedback(verdict);
        } finally {
          // Runs after the verdict is set, so there is no moment in which neither sending nor a
          // given verdict keeps the buttons disabled.
          setSending(false);
        }
      },
    };
    const retry = () => {
      // The old controller is released before a new stream replaces it; the state change then
      // makes useListenable follow the new one.
      controller.dispose();
      setController(start());
    };
    return (
      <ThemeProvider theme={theme}>
        <LocalizationScope locale="en">
          {surface === 'card' ? (
            <EpisodeAiAnalyzeCard maxHeight={120} {...content} />
          ) : (
            <div style={{ position: 'relative', height: 400 }}>
              <SentenceFocusAnalysisOverlay {...content} onRetry={retry} />
            </div>
          )}
        </LocalizationScope>
      </ThemeProvider>
    );
  }

  // Each test passes its own id (21, 22, 23), which keeps their analyses apart. The translation is
  // the same whatever the text says.
  const sentence = (id: number, text: string) =>
    new AudioSentence({
      id,
      index: 0,
      startTimeMs: 0,
      endTimeMs: 900,
      text,
      translations: { en: 'It rains.' },
    });

  it('streams into the card as plain text; the verdict buttons come with the end, and one verdict is sent', async () => {
    render(<Owner sentence={sentence(21, '<b>雨</b>が**降る**。')} surface="card" />);
    const full = 'Sentence: <b>雨</b>が**降る**。\nTranslation: It rains.\nNotes (en): a plain statement.';
    // All three parts must hold in the same snapshot: the full text alone could be on screen
    // before the stream has ended and the buttons have come.
    await waitFor(() => expect(snapshot()).toEqual({ loading: false, text: full, feedback: true }), {
      timeout: 10_000,
    });
    // The tag is in the text content but made no element, so the sentence was not parsed as HTML.
    expect(document.querySelector('b')).toBeNull();

    expect(commits[0]).toEqual({ loading: true, text: '', feedback: false });
    const shown = commits.map((c) => c.text ?? '');
    // Together the two checks mean that text is only ever appended: each commit shows a beginning
    // of the final text, and none is shorter than the one before it.
    shown.forEach((text, i) => {
      expect(full.startsWith(text)).toBe(true);
      if (i > 0) expect(text.length).toBeGreaterThanOrEqual(shown[i - 1].length);
    });
    // Splits the commits at the first visible text. Loading here means the loading row, not the
    // stream, so it must be gone from that commit on even though pieces are still arriving.
    const firstText = commits.findIndex((c) => c.text !== '');
    expect(commits.slice(0, firstText).every((c) => c.loading)).toBe(true);
    expect(commits.slice(firstText).every((c) => !c.loading)).toBe(true);
    expect(commits.filter((c) => c.feedback).every((c) => c.text === full)).toBe(true);

    const helpful = screen.getByRole('button', { name: 'Helpful' });
    fireEvent.click(helpful);
    // The first click has already been rendered as sending, so this one meets a disabled button
    // and must not cause a second request.
    fireEvent.click(helpful);
    await waitFor(() => expect(screen.getByTestId('ai-analysis-up').dataset.chosen).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: 'Not helpful' }));
    const sent = (await controls.requests({ method: 'POST' })).filter((r) => r.path.endsWith('/feedback'));
    expect(sent).toHaveLength(1);
    const [stream] = await posts(STREAM);
    expect(stream.status).toBe(200);
    // The id must be a positive whole number without leading zeros: 17 fits, 0 and 07 do not.
    expect(sent[0].path).toMatch(/^\/api\/v1\/listening\/ai-analysis\/[1-9]\d*\/feedback$/);
    expect(JSON.parse(sent[0].body ?? '{}')).toMatchObject({ feedback_type: 'up' });
    expect(screen.getByTestId<HTMLButtonElement>('ai-analysis-down').disabled).toBe(true);
  });

  it('a failed stream shows its error with Retry in the overlay; Retry streams the analysis', async () => {
    // Only the first POST fails, so the same path answers normally when Retry asks again.
    await controls.setFault({ path: STREAM, method: 'POST', status: 500, times: 1 });
    render(<Owner sentence={sentence(22, '本を読む。')} surface="overlay" />);
    const retry = await screen.findByRole('button', { name: 'Retry' }, { timeout: 10_000 });
    // Checks only that some message is shown, leaving its wording free.
    expect(screen.getByTestId('ai-analysis-error').textContent?.trim()).not.toBe('');
    expect(screen.queryByTestId('ai-analysis-feedback')).toBeNull();
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(snapshot().feedback).toBe(true), { timeout: 10_000 });
    expect(snapshot().text).toBe(
      'Sentence: 本を読む。\nTranslation: It rains.\nNotes (en): a plain statement.',
    );
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    // Exactly two requests in this order: the failure was not repeated behind the user's back, and
    // one click on Retry sent one new request.
    expect((await posts(STREAM)).map((r) => r.status)).toEqual([500, 200]);
  });

  it('a failed stream in the card shows the error and the close-and-retry hint, and no Retry', async () => {
    await controls.setFault({ path: STREAM, method: 'POST', status: 500, times: 1 });
    render(<Owner sentence={sentence(23, '猫。')} surface="card" />);
    expect(
      (await screen.findByTestId('ai-analysis-retry-hint', undefined, { timeout: 10_000 })).textContent,
    ).toBe('You can close this and retry');
    // Owner hands its retry function to the overlay alone; the card tells the user to close and
    // try again instead.
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByTestId('ai-analysis-loading')).toBeNull();
  });
});
