/*
 * Pins down the rules behind the "more" settings page: texts chosen by locale, repeated taps on
 * the version line, and the sequence that clears local data. The tap cases run on a virtual clock,
 * so the 600 ms limit is tested to the millisecond without real waiting. The tap and clearing
 * cases record callbacks in one list, where a missing, extra or misplaced call fails. The locale
 * tables cover both tag separators and the fall-back to English.
 */
import { describe, expect, it } from 'vitest';
import { VirtualClock } from '../../platform/testing/virtual-clock';
import { VersionTapCounter, clearLocalDataTexts, runClearLocalData } from './more-settings-rules';
import { privacyPolicyTexts } from './privacy-policy-texts';

describe('clearLocalDataTexts', () => {
  it.each([
    ['en', 'Clear local data'],
    ['fr', 'Clear local data'],
    ['ja', 'ローカルデータを消去'],
    ['ko', '로컬 데이터 삭제'],
    ['vi', 'Xóa dữ liệu cục bộ'],
    ['zh', '清除本地数据'],
    ['zh_Hans', '清除本地数据'],
    ['zh-Hant', '清除本機資料'],
    ['zh_Hant_TW', '清除本機資料'],
    ['_', 'Clear local data'],
    ['', 'Clear local data'],
  ])('%s gives %s', (locale, title) => {
    // The script decides between the two Chinese texts, with "_" or "-" as separator. Languages
    // without a text, an empty tag and a bare "_" give English.
    expect(clearLocalDataTexts(locale).title).toBe(title);
  });
});

describe('VersionTapCounter', () => {
  function counter() {
    const clock = new VirtualClock();
    const events: string[] = [];
    const taps = new VersionTapCounter(clock, {
      showVersion: (text) => events.push(`show ${text}`),
      openLogs: () => events.push('logs'),
    });
    return { clock, events, taps };
  }

  // Each step: wait this long, then tap (a negative wait only waits).
  it.each([
    { name: 'five quick taps open the logs and show nothing', waits: [0, 100, 100, 100, 100], after: 1000, want: ['logs'] },
    { name: 'four taps show the text once, 600 ms after the fourth', waits: [0, 300, 300, 300], after: 599, want: [] },
    { name: 'four taps, then 600 ms', waits: [0, 300, 300, 300], after: 600, want: ['show V'] },
    // The shown text ends the run: taps 2 s apart each show it.
    { name: 'taps 2 s apart each show the text', waits: [0, 2000, 2000, 2000, 2000], after: 1000, want: ['show V', 'show V', 'show V', 'show V', 'show V'] },
    { name: 'taps 599 ms apart reach the logs', waits: [0, 599, 599, 599, 599], after: 1000, want: ['logs'] },
    { name: 'three taps, 3 s pause, two taps: text, then text', waits: [0, 100, 100, 3000, 100], after: 1000, want: ['show V', 'show V'] },
    { name: 'ten quick taps open the logs twice', waits: [0, 50, 50, 50, 50, 50, 50, 50, 50, 50], after: 1000, want: ['logs', 'logs'] },
  ])('$name', async ({ waits, after, want }) => {
    // With waits 0, 100, 100, 3000, 100 the taps fall at 0, 100, 200, 3200 and 3300 ms. The text
    // appears at 800 ms and ends the first run, so the last two taps count as a new run of two and
    // show the text again at 3900 ms.
    const { clock, events, taps } = counter();
    for (const wait of waits) {
      // Awaited, so that a text due during the wait is recorded before the next tap. At exactly
      // 600 ms the text wins; at 599 ms the tap still joins the run.
      await clock.advance(wait);
      taps.tap('V');
    }
    await clock.advance(after);
    expect(events).toEqual(want);
  });

  it('leaving within 600 ms of a tap shows nothing', async () => {
    const { clock, events, taps } = counter();
    taps.tap('V');
    await clock.advance(500);
    // Disposed 100 ms before the text is due; the long wait afterwards shows that the pending text
    // was dropped, not merely delayed.
    taps.dispose();
    await clock.advance(5000);
    expect(events).toEqual([]);
  });
});

describe('runClearLocalData', () => {
  // Builds the callbacks around one call list. `fail` names the step that throws, `leaveAfter` the
  // step after which the page counts as gone.
  function steps(fail?: 'stop' | 'clear' | 'login', leaveAfter?: 'clear') {
    const calls: string[] = [];
    let shown = true;
    const step = (name: string) => async () => {
      // Recorded before the throw, so a failing step still appears in the expected list.
      calls.push(name);
      if (fail === name) throw new Error(`${name} failed`);
      if (leaveAfter === name) shown = false;
    };
    return {
      calls,
      steps: {
        stopPlayback: step('stop'),
        clearAllLocalData: step('clear'),
        openLogin: step('login'),
        // Reads the variable at each call, so a page left halfway is noticed by later checks.
        isShown: () => shown,
        showFailure: () => calls.push('failure shown'),
        setClearing: (on: boolean) => calls.push(on ? 'clearing' : 'idle'),
        logFailure: () => calls.push('logged'),
      },
    };
  }

  it.each([
    { name: 'success', fail: undefined, want: ['clearing', 'stop', 'clear', 'login', 'idle'] },
    { name: 'playback fails', fail: 'stop', want: ['clearing', 'stop', 'logged', 'failure shown', 'idle'] },
    { name: 'clearing fails', fail: 'clear', want: ['clearing', 'stop', 'clear', 'logged', 'failure shown', 'idle'] },
    { name: 'sign-in page fails', fail: 'login', want: ['clearing', 'stop', 'clear', 'login', 'logged', 'failure shown', 'idle'] },
  ] as const)('$name', async ({ fail, want }) => {
    const s = steps(fail);
    // A failing step must not reject this call: it is logged and shown, and the busy state is
    // switched off. Later steps are skipped, so data stays uncleared when playback cannot be
    // stopped.
    await runClearLocalData(s.steps);
    expect(s.calls).toEqual(want);
  });

  it('a page left during the clearing opens nothing and shows nothing', async () => {
    const s = steps(undefined, 'clear');
    await runClearLocalData(s.steps);
    // There is no closing "idle" either: once the page has gone, its busy state is no longer
    // touched.
    expect(s.calls).toEqual(['clearing', 'stop', 'clear']);
  });
});

describe('privacyPolicyTexts', () => {
  it.each([
    ['en', 'Last updated: March 2026', '1. Information We Collect'],
    ['de', 'Last updated: March 2026', '1. Information We Collect'],
    ['zh', '最后更新：2026 年 3 月', '1. 我们收集的信息'],
    ['zh_Hant', '最后更新：2026 年 3 月', '1. 我们收集的信息'],
    ['zh-Hant-TW', '最后更新：2026 年 3 月', '1. 我们收集的信息'],
    ['ja', '最終更新: 2026年3月', '1. 収集する情報'],
    ['ko', '최종 업데이트: 2026년 3월', '1. 수집하는 정보'],
    ['vi', 'Cập nhật lần cuối: Tháng 3 năm 2026', '1. Thông tin chúng tôi thu thập'],
  ])('%s', (locale, lastUpdated, first) => {
    // Unlike the clearing texts, the policy gives Traditional Chinese tags the same text as "zh".
    // The contact passed in must turn up in the fifth and last section, in each language listed.
    const texts = privacyPolicyTexts(locale, 'help@x.test');
    expect(texts.lastUpdated).toBe(lastUpdated);
    expect(texts.sections).toHaveLength(5);
    expect(texts.sections[0].title).toBe(first);
    expect(texts.sections[4].content).toContain('help@x.test');
  });
});
