/*
 * Checks what the settings page does when it hands over to the browser, store, share sheet or mail
 * composer, and what it falls back to when that does not work. Each case builds the actions on
 * recording ports, sets how a port should answer or fail, runs one action and then compares what
 * was opened, copied or said. The base address comes from build settings overridden around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuildSettings } from '../../../config/build-settings';
import { lookupAppLocalizations } from '../../../l10n/app-localizations';
import { RecordingClipboard } from '../../../platform/clipboard';
import { RecordingExternalLinks } from '../../../platform/external-links';
import { RecordingShare } from '../../../platform/share';
import { externalActions } from './settings-page';

/**
 * The expected links are built from this same constant, so they match only if the actions take
 * their base from the build settings.
 */
const BASE = 'http://127.0.0.1:4100';
const en = lookupAppLocalizations('en');

/**
 * Gives each case fresh recorders and an empty `said` list, so nothing carries over from one case
 * to the next. Messages land in `said` in the order they are shown.
 */
function make() {
  const ports = { externalLinks: new RecordingExternalLinks(), clipboard: new RecordingClipboard(), share: new RecordingShare() };
  const said: string[] = [];
  return { ports, said, actions: externalActions(ports, (t) => said.push(t), () => en) };
}

// The build settings are shared by the whole module, so each override is paired with a reset that
// keeps it from leaking into later tests.
beforeEach(() => BuildSettings.overrideForTests({ supabaseUrl: BASE }));
afterEach(() => BuildSettings.resetForTests());

describe('the settings page actions outside the app', () => {
  // Each row holds a label, the port's answer, the expected clipboard and the expected messages.
  // With false, for instance, the link is copied once and one message is shown; an error must lead
  // to the same result, and true to neither.
  it.each<[string, boolean | Error, string[], string[]]>([
    ['opens', true, [], []],
    ['answers false', false, [`${BASE}/about/author`], [en.settingsContactAuthorXhsFallback]],
    ['fails', new Error('no browser'), [`${BASE}/about/author`], [en.settingsContactAuthorXhsFallback]],
  ])('the author page: when opening %s, copied %j and said %j', async (_, answer, copied, said) => {
    const t = make();
    // An Error in the table makes the port fail, while a boolean becomes its normal answer.
    if (answer instanceof Error) t.ports.externalLinks.failure = answer;
    else t.ports.externalLinks.answer = answer;
    await t.actions.openAuthorPage();
    expect(t.ports.clipboard.texts).toEqual(copied);
    expect(t.said).toEqual(said);
  });

  it('the store: the store application first, its web page when that answers false', async () => {
    const t = make();
    // Answers by address: the `market:` link gets false, and the web link tried next gets true.
    // That gives two opened entries in this order and no message.
    t.ports.externalLinks.answer = (url) => !url.startsWith('market:');
    await t.actions.openStorePage();
    expect(t.ports.externalLinks.opened).toEqual([
      'market://details?id=com.zolt.kotoloom',
      `${BASE}/about/store/apps/details?id=com.zolt.kotoloom`,
    ]);
    expect(t.said).toEqual([]);
  });

  it('the store: a failure says so', async () => {
    const t = make();
    t.ports.externalLinks.failure = new Error('blocked');
    await t.actions.openStorePage();
    expect(t.said).toEqual([en.settingsRateAppToast]);
  });

  it('sharing: the text with the store link at the row; a failure copies the link; a closed sheet is no failure', async () => {
    const t = make();
    // Made-up position of the tapped row, which must reach the share port unchanged as its origin.
    const anchor = { left: 1, top: 2, width: 3, height: 4 };
    await t.actions.shareApp(anchor);
    const link = `${BASE}/about/store/apps/details?id=com.zolt.kotoloom`;
    expect(t.ports.share.texts).toEqual([{ text: `${en.settingsShareContent} ${link}`, origin: anchor }]);

    // Now sharing fails, and the clipboard must receive the link alone, without the text that goes
    // in front of it when sharing.
    t.ports.share.failure = new Error('no share sheet');
    await t.actions.shareApp(undefined);
    expect(t.ports.clipboard.texts).toEqual([link]);
    expect(t.said).toEqual([en.settingsShareAppToast]);

    // AbortError is the name the Web Share API uses when the user dismisses the sheet. The list
    // already holds the one message from the failure above, so a length of 1 means that closing
    // added none.
    t.ports.share.failure = Object.assign(new Error('closed'), { name: 'AbortError' });
    await t.actions.shareApp(undefined);
    expect(t.said).toHaveLength(1);
  });

  it.each<[string, boolean | Error, string[], string[]]>([
    ['opens', true, [], []],
    ['answers false', false, ['feedback@quillary.app'], [en.settingsContactAuthorMailFallback]],
    ['fails', new Error('no mail app'), ['feedback@quillary.app'], [en.settingsContactAuthorMailFallback]],
  ])('feedback: when the composer %s, copied %j and said %j', async (_, answer, copied, said) => {
    const t = make();
    if (answer instanceof Error) t.ports.externalLinks.failure = answer;
    else t.ports.externalLinks.answer = answer;
    await t.actions.sendFeedback();
    // The opened address is compared only in the rows where the port answers, not in the one where
    // it fails. It also pins the encoding of the subject, with spaces written as %20.
    if (!(answer instanceof Error))
      expect(t.ports.externalLinks.opened).toEqual(['mailto:feedback@quillary.app?subject=Quillary%20Practice%20Feedback']);
    expect(t.ports.clipboard.texts).toEqual(copied);
    expect(t.said).toEqual(said);
  });
});
