import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** How long a pointer must rest before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export interface SwipeGesture {
  /** A press becomes a swipe once it has moved sideways by more than this. */
  slopPx: number;
  /** Moved up or down by more than this before it became a swipe, the press is the list scrolling: it is let go. */
  scrollSlopPx?: number;
  /** The press has just become a swipe. */
  onStart?: () => void;
  /** Each sideways move of the swipe, by the distance since the previous one. */
  onUpdate: (dx: number) => void;
  /** The finger was lifted, or the browser took the pointer over. */
  onEnd: () => void;
}

export interface PointerGestures {
  onTap?: () => void;
  onDoubleTap?: () => void;
  onLongPress?: () => void;
  /** Moved by more than this (in any direction), a press no longer becomes a long press. */
  longPressSlopPx?: number;
  /** The pointer leaving the element ends a press that could still become a long press. */
  leaveCancelsLongPress?: boolean;
  swipe?: SwipeGesture;
}

export interface PointerGestureHandlers {
  onPointerDown: (event: ReactPointerEvent<Element>) => void;
  onPointerMove: (event: ReactPointerEvent<Element>) => void;
  onPointerUp: (event: ReactPointerEvent<Element>) => void;
  onPointerCancel: (event: ReactPointerEvent<Element>) => void;
  onPointerLeave: () => void;
  onClick: (event: { detail: number }) => void;
  onDoubleClick: () => void;
}

interface _Press {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  lastX: number;
  swiping: boolean;
}

/**
 * Tap, double tap, long press and a sideways swipe on one element, for a primary pointer.
 * A long press and a swipe each swallow the click that follows their release, so neither
 * also counts as a tap; the second click of a double click belongs to the double tap. The
 * callbacks are read afresh at every event, so they may change with every render.
 */
export function usePointerGestures(gestures: PointerGestures): PointerGestureHandlers {
  const latest = useRef(gestures);
  latest.current = gestures;
  const press = useRef<_Press | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const swallowClick = useRef(false);

  const stopLongPress = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  useEffect(() => stopLongPress, []);

  const end = (event: ReactPointerEvent<Element>): void => {
    const current = press.current;
    if (current !== null && current.id !== event.pointerId) return;
    stopLongPress();
    press.current = null;
    if (current?.swiping !== true) return;
    swallowClick.current = true;
    latest.current.swipe?.onEnd();
  };

  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      // A swipe that ended beside the element leaves no click behind to swallow.
      swallowClick.current = false;
      stopLongPress();
      press.current = { id: event.pointerId, x: event.clientX, y: event.clientY, lastX: event.clientX, swiping: false };
      if (latest.current.onLongPress === undefined) return;
      timer.current = setTimeout(() => {
        timer.current = null;
        swallowClick.current = true;
        latest.current.onLongPress?.();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (event) => {
      const current = press.current;
      if (current === null || current.id !== event.pointerId) return;
      const { swipe, longPressSlopPx } = latest.current;
      if (!current.swiping) {
        const dx = event.clientX - current.x;
        const dy = event.clientY - current.y;
        if (longPressSlopPx !== undefined && Math.hypot(dx, dy) > longPressSlopPx) stopLongPress();
        if (swipe === undefined) return;
        if (swipe.scrollSlopPx !== undefined && Math.abs(dy) > swipe.scrollSlopPx) {
          stopLongPress();
          press.current = null;
          return;
        }
        if (Math.abs(dx) <= swipe.slopPx) return;
        current.swiping = true;
        stopLongPress();
        swipe.onStart?.();
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      swipe?.onUpdate(event.clientX - current.lastX);
      current.lastX = event.clientX;
    },
    onPointerUp: end,
    onPointerCancel: end,
    onPointerLeave: () => {
      if (latest.current.leaveCancelsLongPress === true) stopLongPress();
    },
    onClick: (event) => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      if (event.detail >= 2) return;
      latest.current.onTap?.();
    },
    onDoubleClick: () => latest.current.onDoubleTap?.(),
  };
}
