// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredTooltip } from './deferred-tooltip';

afterEach(cleanup);

describe('DeferredTooltip', () => {
  it('shows the child alone at first, and wraps it in the tooltip once its code has loaded after the paint', async () => {
    render(
      <DeferredTooltip title="Sign in with Google">
        <span data-testid="target">G</span>
      </DeferredTooltip>,
    );
    // The first frame: the child with nothing of the tooltip on it.
    expect(screen.getByTestId('target').getAttribute('aria-label')).toBeNull();
    // MUI's tooltip labels its child with a string title.
    await act(async () => {
      await import('@mui/material/Tooltip');
    });
    await screen.findByLabelText('Sign in with Google');
    expect(screen.getByTestId('target').textContent).toBe('G');

    // A later one has the code at hand from its first frame.
    cleanup();
    render(
      <DeferredTooltip title="QQ">
        <span data-testid="target">Q</span>
      </DeferredTooltip>,
    );
    expect(screen.getByTestId('target').getAttribute('aria-label')).toBe('QQ');
  });
});
