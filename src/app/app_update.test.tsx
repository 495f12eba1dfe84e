// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AppUpdate, AppUpdateBanner } from './app_update';

// An AppUpdate starts with no reload callback, so the banner renders closed and the query for its
// button finds nothing.
describe('a new version of the app', () => {
  it('is offered only once it waits, and switches only when the pilot chooses to reload', async () => {
    const update = new AppUpdate();
    render(<AppUpdateBanner update={update} />);
    expect(screen.queryByTestId('app-update-reload')).toBeNull();

    const reload = vi.fn();
    // offer notifies the rendered banner; act flushes the re-render, so the synchronous lookup
    // below finds the button.
    act(() => update.offer(reload));
    const button = screen.getByTestId('app-update-reload');
    expect(button).toHaveTextContent('Neue Version verfügbar – neu laden');
    expect(reload).not.toHaveBeenCalled();
    await userEvent.click(button);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
