// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, usePointerGestures, type PointerGestures } from './gestures';

function Target({ gestures }: { gestures: PointerGestures }) {
  return <div data-testid="target" {...usePointerGestures(gestures)} />;
}

/** Renders the target with recording callbacks; `calls` lists them in order, swipe updates with their dx. */
function setUp(options: Partial<PointerGestures> & { swipeSlopPx?: number; scrollSlopPx?: number } = {}) {
  const calls: string[] = [];
  const { swipeSlopPx, scrollSlopPx, ...rest } = options;
  const gestures: PointerGestures = {
    onTap: () => calls.push('tap'),
    onDoubleTap: () => calls.push('double'),
    onLongPress: () => calls.push('long'),
    ...(swipeSlopPx === undefined
      ? {}
      : {
          swipe: {
            slopPx: swipeSlopPx,
            scrollSlopPx,
            onStart: () => calls.push('start'),
            onUpdate: (dx: number) => calls.push(`update ${dx}`),
            onEnd: () => calls.push('end'),
          },
        }),
    ...rest,
  };
  const view = render(<Target gestures={gestures} />);
  return { calls, view, target: screen.getByTestId('target') };
}

const down = (el: Element, x = 100, y = 100, pointerId = 1, button = 0) =>
  fireEvent.pointerDown(el, { button, pointerId, clientX: x, clientY: y });
const move = (el: Element, x: number, y = 100, pointerId = 1) => fireEvent.pointerMove(el, { pointerId, clientX: x, clientY: y });
const up = (el: Element, pointerId = 1) => fireEvent.pointerUp(el, { pointerId });
const click = (el: Element, detail = 1) => fireEvent.click(el, { detail });
const waitLong = () => act(() => void vi.advanceTimersByTime(LONG_PRESS_MS));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('taps', () => {
  it('a click taps; a double click taps once and double-taps once', () => {
    const { calls, target } = setUp();
    down(target);
    up(target);
    click(target);
    click(target, 2);
    fireEvent.doubleClick(target);
    expect(calls).toEqual(['tap', 'double']);
  });

  it('ignores presses of other buttons than the primary one', () => {
    const { calls, target } = setUp();
    down(target, 100, 100, 1, 2);
    waitLong();
    expect(calls).toEqual([]);
  });
});

describe('long press', () => {
  it('fires after resting, and swallows the click of its release but not the next one', () => {
    const { calls, target } = setUp();
    down(target);
    act(() => void vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(calls).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    up(target);
    click(target);
    down(target);
    up(target);
    click(target);
    expect(calls).toEqual(['long', 'tap']);
  });

  it.each([
    ['lifted early', {}, (el: Element) => up(el), []],
    ['cancelled by the browser', {}, (el: Element) => fireEvent.pointerCancel(el, { pointerId: 1 }), []],
    ['lifted by another finger', {}, (el: Element) => up(el, 2), ['long']],
    ['moved by 10 with a slop of 10', { longPressSlopPx: 10 }, (el: Element) => move(el, 106, 108), ['long']],
    ['moved by more than 10 with a slop of 10', { longPressSlopPx: 10 }, (el: Element) => move(el, 106, 109), []],
    ['left with leaveCancelsLongPress', { leaveCancelsLongPress: true }, (el: Element) => fireEvent.pointerLeave(el), []],
  ])('when %s: %j', (_label, options, interrupt, calls) => {
    const { calls: seen, target } = setUp(options);
    down(target);
    interrupt(target);
    waitLong();
    expect(seen).toEqual(calls);
  });

  it('keeps running when the pointer leaves without leaveCancelsLongPress, and without a slop whatever the move', () => {
    const { calls, target } = setUp();
    down(target);
    fireEvent.pointerLeave(target);
    move(target, 300, 300);
    waitLong();
    expect(calls).toEqual(['long']);
  });

  it('starts no timer without a long-press callback, so the click after a long rest still taps', () => {
    const { calls, target } = setUp({ onLongPress: undefined });
    down(target);
    waitLong();
    up(target);
    click(target);
    expect(calls).toEqual(['tap']);
  });

  it('is forgotten when the element goes away', () => {
    const { calls, target, view } = setUp();
    down(target);
    view.unmount();
    waitLong();
    expect(calls).toEqual([]);
  });
});

describe('swipe', () => {
  it.each([
    ['a move up to the slop stays a press', [108], 0, ['tap']],
    [
      'a move past the slop swipes, from the press point on',
      [109, 120, 110],
      0,
      ['start', 'update 9', 'update 11', 'update -10', 'end'],
    ],
    ['to the left as well', [91], 0, ['start', 'update -9', 'end']],
    ['a vertical move past the scroll slop lets the press go', [100, 150], 9, ['tap']],
    ['a vertical move up to the scroll slop does not', [109], 8, ['start', 'update 9', 'end']],
  ])('%s', (_label, xs, dy, calls) => {
    const setup = setUp({ swipeSlopPx: 8, scrollSlopPx: 8, onLongPress: undefined });
    down(setup.target);
    if (dy !== 0) move(setup.target, 100, 100 + dy);
    for (const x of xs) move(setup.target, x, 100 + dy);
    up(setup.target);
    click(setup.target);
    expect(setup.calls).toEqual(calls);
  });

  it('captures the pointer when it starts, and the click after it is swallowed', () => {
    const { calls, target } = setUp({ swipeSlopPx: 6, onLongPress: undefined });
    const capture = vi.fn();
    target.setPointerCapture = capture;
    down(target);
    move(target, 106);
    expect(capture).not.toHaveBeenCalled();
    move(target, 107);
    expect(capture).toHaveBeenCalledWith(1);
    up(target);
    click(target);
    click(target);
    expect(calls).toEqual(['start', 'update 7', 'end', 'tap']);
  });

  it('ends a long press that has not fired yet', () => {
    const { calls, target } = setUp({ swipeSlopPx: 8 });
    down(target);
    move(target, 120);
    waitLong();
    expect(calls).toEqual(['start', 'update 20']);
  });

  it('follows only the pointer that pressed, and a new press forgets the last swallowed click', () => {
    const { calls, target } = setUp({ swipeSlopPx: 8, onLongPress: undefined });
    down(target);
    move(target, 150, 100, 2);
    move(target, 120);
    up(target, 2);
    move(target, 130);
    up(target);
    down(target, 300);
    up(target);
    click(target);
    expect(calls).toEqual(['start', 'update 20', 'update 10', 'end', 'tap']);
  });
});
