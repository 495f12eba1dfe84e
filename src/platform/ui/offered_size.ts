import { useLayoutEffect, useState, type RefObject } from 'react';

export interface OfferedSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The width and height the referenced element is given, kept current as it
 * changes. Attach it to an element whose size comes from its parent (filling
 * the space offered), not from its content; it measures the border box.
 * Null until the first measurement, which happens before the first paint.
 */
export function useOfferedSize(ref: RefObject<Element | null>): OfferedSize | null {
  const [size, setSize] = useState<OfferedSize | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      setSize((previous) =>
        previous !== null && previous.width === rect.width && previous.height === rect.height
          ? previous
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      // Without the observer the window's size is the best signal there is.
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);

  return size;
}
