// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderPopupPage } from '../../../components/listening/anchored-popup-test-support';
import { AnchoredPopupBox } from '../../../components/listening/episode-popup';
import { EpisodeWordAction } from './episode-transcript-mode';
import { EpisodeWordActionPopup } from './episode-word-action-popup';

// Unmounts the rendered tree, so the document-wide queries in a test find no rows left by an
// earlier one.
afterEach(cleanup);

describe('EpisodeWordActionPopup', () => {
  it('offers the three practices in order; a tap reports one and leaves the popup open', async () => {
    const page = await renderPopupPage();
    const onSelected = vi.fn(() => Promise.resolve());
    // The result of open is not awaited, because the popup is meant to stay open for the whole
    // test.
    void page.open(
      <AnchoredPopupBox width={200}>
        <EpisodeWordActionPopup onSelected={onSelected} />
      </AnchoredPopupBox>,
    );
    // querySelectorAll returns document order, so comparing the texts checks the order of the rows
    // as well as their labels.
    const rows = [...document.querySelectorAll<HTMLElement>('[data-popup="word-action"] [data-popup-row]')];
    expect(rows.map((r) => r.textContent)).toEqual([
      'Sentence focus',
      'Spelling mode',
      'Favorite sentence focus',
    ]);
    // Taps the last row and then the first; the second tap can only land because the first one
    // left the popup in place.
    for (const action of [EpisodeWordAction.favoriteSentenceFocus, EpisodeWordAction.sentenceFocus])
      act(() => void fireEvent.click(document.querySelector(`[data-popup-row="${action}"]`)!));
    expect(onSelected.mock.calls).toEqual([
      [EpisodeWordAction.favoriteSentenceFocus],
      [EpisodeWordAction.sentenceFocus],
    ]);
    // The dialog is still on top of the page after both taps, so no row popped it.
    expect(page.kinds()).toEqual(['page', 'dialog']);
  });
});
