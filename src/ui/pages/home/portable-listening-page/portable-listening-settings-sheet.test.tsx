// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../../l10n/app-localizations';
import { UserSettingsModel } from '../../../../models/user-settings-model';
import { ChangeNotifier } from '../../../../utils/change-notifier';
import { LocalizationScope } from '../../../foundation/localization-scope';
import {
  PortableListeningSettingsSheet,
  portableSheetSwitches,
  type PortableSheetSettings,
} from './portable-listening-settings-sheet';

// Unmounts what a test rendered, so no sheet stays in the document for the next test's queries.
afterEach(cleanup);

const en = lookupAppLocalizations('en');

/** Settings as the view model holds them, saving each switch: kept and notified at once. */
class Settings extends ChangeNotifier implements PortableSheetSettings {
  /**
   * Each save in call order as `key=value`, using the short key, not the name of the JSON field.
   */
  readonly saved: string[] = [];
  constructor(public settings: UserSettingsModel | undefined) {
    super();
  }
  /**
   * Builds a new model through JSON instead of changing the old one, so the other learning fields
   * keep their values. Without a document it starts from the defaults. The new model is in place
   * before listeners are told, since they read `settings` again when notified.
   */
  private save(key: string, field: string, value: boolean): Promise<void> {
    this.saved.push(`${key}=${value}`);
    const current = this.settings ?? UserSettingsModel.defaults();
    this.settings = UserSettingsModel.fromJson({
      ...current.toJson(),
      learning: { ...current.learning.toJson(), [field]: value },
    });
    this.notifyListeners();
    return Promise.resolve();
  }
  /**
   * An arrow function held in a field keeps its `this`, so it still works when passed on as a
   * plain callback.
   */
  setPortablePlayExamplesEnabled = (v: boolean) =>
    this.save('playExamples', 'portable_play_examples_enabled', v);
  setPortablePlayListeningExamplesEnabled = (v: boolean) =>
    this.save('playListening', 'portable_play_listening_examples_enabled', v);
}

describe('portable settings sheet', () => {
  // The four values follow the row order checked below. A missing document and an empty one both
  // read as all on; in the last case only the second and fourth are off.
  it.each([
    ['no document', undefined, [true, true, true, true]],
    ['nothing set', UserSettingsModel.fromJson({}), [true, true, true, true]],
    [
      'two set off',
      UserSettingsModel.fromJson({
        learning: { words_examples_roman_enabled: false, portable_play_listening_examples_enabled: false },
      }),
      [true, false, true, false],
    ],
  ])('with %s the switches read', (_name, model, values) => {
    const rows = portableSheetSwitches(new Settings(model), en);
    expect(rows.map((r) => [r.label, r.value])).toEqual([
      ['Ruby', values[0]],
      ['Romanization', values[1]],
      ['Play examples', values[2]],
      ['Play listening examples', values[3]],
    ]);
    // Ruby and Romanization save once the settings view model has their setters.
    expect(rows.map((r) => r.save !== undefined)).toEqual([false, false, true, true]);
  });

  // Goes through the rendered sheet, so it also covers the way back from the notification to the
  // checkbox.
  it('a change saves at once and the switch follows; a switch without its setter is dimmed and disabled', () => {
    const settings = new Settings(UserSettingsModel.fromJson({}));
    const view = render(
      <LocalizationScope locale="en">
        <PortableListeningSettingsSheet
          settings={settings}
          orderEditor={<div data-testid="order-editor" />}
        />
      </LocalizationScope>,
    );
    expect(view.getByText('Portable listening settings')).toBeTruthy();
    // Queries afresh at each call, so the checks after the click read the current input.
    const input = (key: string) =>
      view.container.querySelector<HTMLInputElement>(`[data-switch="${key}"] input`)!;
    fireEvent.click(input('play-listening'));
    expect(settings.saved).toEqual(['playListening=false']);
    // This holds only if the sheet renders again on the notification; `fireEvent` flushes that
    // render before it returns, so no waiting is needed.
    expect(input('play-listening').checked).toBe(false);
    expect(input('ruby').disabled).toBe(true);
    expect(getComputedStyle(view.container.querySelector('[data-switch="ruby"]')!).opacity).toBe('0.4');
    expect(view.getByTestId('order-editor')).toBeTruthy();
  });
});
