import { useEffect, useRef } from 'react';

/**
 * "Is the screen still shown?" — checked after every await before a result is
 * applied. A screen ends its token when it goes away.
 */
export class LivenessToken {
  private _mounted = true;

  get mounted(): boolean {
    return this._mounted;
  }

  end(): void {
    this._mounted = false;
  }

  /** Only for the hook: a remount of the same view (React's strict mode) revives it. */
  _revive(): void {
    this._mounted = true;
  }
}

/** The calling view's liveness token; `mounted` turns false when the view unmounts. */
export function useLiveness(): LivenessToken {
  const ref = useRef<LivenessToken | null>(null);
  ref.current ??= new LivenessToken();
  const token = ref.current;
  useEffect(() => {
    token._revive();
    return () => token.end();
  }, [token]);
  return token;
}

/**
 * Numbers the loads of one kind: a load takes `next()` when it starts and
 * applies its outcome only while `isCurrent` still holds for its number.
 */
export class GenerationCounter {
  private _value = 0;

  get current(): number {
    return this._value;
  }

  next(): number {
    this._value++;
    return this._value;
  }

  isCurrent(generation: number): boolean {
    return generation === this._value;
  }
}
