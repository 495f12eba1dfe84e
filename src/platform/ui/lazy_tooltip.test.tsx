// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyTooltip } from './lazy_tooltip';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function button() {
  render(
    <LazyTooltip title="Leeren">
      <button type="button">x</button>
    </LazyTooltip>,
  );
  return screen.getByRole('button', { name: 'Leeren' });
}

const settle = () => act(() => vi.advanceTimersByTime(200));

describe('LazyTooltip', () => {
  it('opens one tooltip on a mouse hover and closes it when the mouse leaves', async () => {
    const target = button();
    fireEvent.mouseOver(target);
    await settle();
    expect(screen.getAllByRole('tooltip').map((t) => t.textContent)).toEqual(['Leeren']);
    fireEvent.mouseOut(target);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('stays closed for the mouse events a tap fires after its touch', async () => {
    const target = button();
    fireEvent.touchStart(target);
    fireEvent.touchEnd(target);
    fireEvent.mouseOver(target);
    await settle();
    expect(screen.queryByRole('tooltip')).toBeNull();
    // Later, a real mouse hover opens it.
    fireEvent.mouseOut(target);
    await act(() => vi.advanceTimersByTime(1500));
    fireEvent.mouseOver(target);
    await settle();
    expect(screen.getByRole('tooltip')).toHaveTextContent('Leeren');
  });

  it.each([
    ['the keyboard', true, 1],
    ['a pointer', false, 0],
  ])('opens on focus by %s: %s', async (_by, visible, tooltips) => {
    const target = button();
    const matches = target.matches.bind(target);
    vi.spyOn(target, 'matches').mockImplementation((selector) => (selector === ':focus-visible' ? visible : matches(selector)));
    fireEvent.focus(target);
    await settle();
    expect(screen.queryAllByRole('tooltip')).toHaveLength(tooltips);
  });
});
