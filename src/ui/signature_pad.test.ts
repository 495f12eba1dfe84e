/*
 * Checks the signature pad's logic without a browser canvas or real pointer events. Pixel
 * positions become points between 0 and 1, the painter scales those back to pixels on a recording
 * canvas, and the pointer tracker reports to a host that logs its calls. Most expectations use one
 * 400×200 pad, so the numbers can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import type { OfferedSize } from '../platform/ui/offered_size';
import type { SignatureStrokes } from '../records/signature_payload';
import {
  _PanTracker,
  _SignaturePainter,
  hasSignatureStrokes,
  strokesWithPoint,
  type PadPosition,
  type PaintCanvas,
  type SignaturePadHost,
} from './signature_pad';

/** Records what a painter draws, one line per path. */
class RecordingCanvas implements PaintCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern = '';
  lineWidth = 0;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  readonly paths: string[] = [];
  private current: string[] = [];
  beginPath(): void {
    this.current = [];
  }
  moveTo(x: number, y: number): void {
    this.current.push(`M${x},${y}`);
  }
  lineTo(x: number, y: number): void {
    this.current.push(`L${x},${y}`);
  }
  /**
   * The angles are left out of the record, so a dot shows only its centre and radius.
   */
  arc(x: number, y: number, radius: number): void {
    this.current.push(`C${x},${y} r${radius}`);
  }
  stroke(): void {
    // Width, colour and cap are read at the moment of stroking, as on a real canvas, so a style
    // set too late would show up here.
    this.paths.push(`${this.current.join(' ')} w${this.lineWidth} ${String(this.strokeStyle)} ${this.lineCap}`);
  }
}

const PAD: OfferedSize = { width: 400, height: 200 };

describe('adding points', () => {
  it.each([
    [
      { x: 100, y: 50 },
      { x: 0.25, y: 0.25 },
    ],
    [
      { x: 400, y: 200 },
      { x: 1, y: 1 },
    ],
    [
      { x: 650, y: 100 },
      { x: 1, y: 0.5 },
    ],
    [
      { x: 200, y: -30 },
      { x: 0.5, y: 0 },
    ],
    [
      { x: -1, y: 999 },
      { x: 0, y: 1 },
    ],
  ])('scales %o in a 400×200 pad to %o', (position, point) => {
    // Each axis is divided by its own length and then clamped: 650 / 400 gives 1.625 and becomes
    // 1, while -30 / 200 gives -0.15 and becomes 0.
    expect(strokesWithPoint([], position, PAD, true)).toEqual([[point]]);
  });

  it('ignores points on a pad without area', () => {
    expect(strokesWithPoint([], { x: 1, y: 1 }, { width: 0, height: 200 }, true)).toBeNull();
    expect(strokesWithPoint([], { x: 1, y: 1 }, { width: 400, height: -1 }, true)).toBeNull();
  });

  it('starts a new stroke or extends the last, never changing the lists it was given', () => {
    // Frozen lists throw on a write in module code, so a change made in place would fail the test
    // at once.
    const before: SignatureStrokes = Object.freeze([Object.freeze([{ x: 0.1, y: 0.1 }])]);
    const extended = strokesWithPoint(before, { x: 200, y: 100 }, PAD, false)!;
    expect(extended).toEqual([
      [
        { x: 0.1, y: 0.1 },
        { x: 0.5, y: 0.5 },
      ],
    ]);
    const started = strokesWithPoint(extended, { x: 0, y: 0 }, PAD, true)!;
    expect(started).toEqual([
      [
        { x: 0.1, y: 0.1 },
        { x: 0.5, y: 0.5 },
      ],
      [{ x: 0, y: 0 }],
    ]);
    // Strokes that gain no point are copied too, so the new list shares no stroke array with the
    // old one.
    expect(started[0]).not.toBe(extended[0]);
    // Extending with no stroke yet starts one.
    expect(strokesWithPoint([], { x: 0, y: 0 }, PAD, false)).toEqual([[{ x: 0, y: 0 }]]);
  });

  it('knows whether anything is drawn', () => {
    expect(hasSignatureStrokes([])).toBe(false);
    // Strokes without points do not count as a signature, however many there are.
    expect(hasSignatureStrokes([[], []])).toBe(false);
    expect(hasSignatureStrokes([[], [{ x: 0, y: 0 }]])).toBe(true);
  });
});

describe('painting', () => {
  it('draws the baseline, dots and lines scaled per axis', () => {
    const canvas = new RecordingCanvas();
    new _SignaturePainter([
      [],
      [{ x: 0.5, y: 0.5 }],
      [
        { x: 0, y: 0 },
        { x: 1, y: 0.5 },
        { x: 0.25, y: 1 },
      ],
    ]).paint(canvas, PAD);
    // The baseline lies at 0.78 × 200 = 156 and runs from 12 to 400 - 12 = 388. The empty stroke
    // leaves no path, and the single point becomes a circle of radius 2.8 / 2 = 1.4.
    expect(canvas.paths).toEqual([
      'M12,156 L388,156 w1 #E0E0E0 butt',
      'C200,100 r1.4 w2.8 rgba(0, 0, 0, 0.87) round',
      'M0,0 L400,100 L100,200 w2.8 rgba(0, 0, 0, 0.87) round',
    ]);
  });

  // The thin pen applies strictly below a height of 60; 60 itself already gets the wide one.
  it.each([
    [59, 1.8],
    [60, 2.8],
    [180, 2.8],
  ])('uses a pen %s high → %s wide', (height, width) => {
    const canvas = new RecordingCanvas();
    new _SignaturePainter([[{ x: 0, y: 0 }]]).paint(canvas, { width: 100, height });
    // Index 0 holds the baseline, which is painted first, so the dot is the second path.
    expect(canvas.paths[1]).toContain(`r${width / 2} w${width}`);
  });

  it('after clearing only the baseline is drawn', () => {
    const canvas = new RecordingCanvas();
    new _SignaturePainter([]).paint(canvas, PAD);
    expect(canvas.paths).toHaveLength(1);
  });

  it('repaints only for another list object', () => {
    const strokes: SignatureStrokes = [[{ x: 0, y: 0 }]];
    // Identity decides, not content: an equal but separate list counts as a change. This is why
    // adding a point has to return a new list.
    expect(new _SignaturePainter(strokes).shouldRepaint(new _SignaturePainter(strokes))).toBe(false);
    expect(new _SignaturePainter([[{ x: 0, y: 0 }]]).shouldRepaint(new _SignaturePainter(strokes))).toBe(true);
  });
});

describe('pointer tracking', () => {
  // The tracker calls only the two methods, so the stroke list can stay empty and the log alone
  // shows what was reported and in which order.
  function recordingHost() {
    const log: string[] = [];
    const host: SignaturePadHost = {
      _strokes: [],
      _addPoint: (p: PadPosition, _size: OfferedSize, newStroke: boolean) =>
        log.push(`${newStroke ? 'new' : 'add'} ${p.x},${p.y}`),
      _setDrawingSignature: (value: boolean) => log.push(`drawing ${value}`),
    };
    return { host, log };
  }

  it('a tap switches the flag on and off and adds no point', () => {
    const { host, log } = recordingHost();
    const tracker = new _PanTracker(host);
    tracker.down(1, { x: 10, y: 10 });
    // This moves 1 pixel, within the slop of 2, so no pan starts.
    tracker.move(1, { x: 11, y: 10 }, PAD);
    tracker.up(1);
    expect(log).toEqual(['drawing true', 'drawing false']);
  });

  it('a pan starts a stroke, extends it, and ignores a second pointer', () => {
    const { host, log } = recordingHost();
    const tracker = new _PanTracker(host);
    tracker.down(1, { x: 10, y: 10 });
    tracker.move(1, { x: 20, y: 10 }, PAD);
    // While pointer 1 is held, pointer 2 is not taken up, so neither its moves nor its release
    // reach the host.
    tracker.down(2, { x: 99, y: 99 });
    tracker.move(2, { x: 150, y: 99 }, PAD);
    tracker.move(1, { x: 30, y: 15 }, PAD);
    tracker.up(2);
    tracker.up(1);
    // The flag is set twice, on pressing and again when the pan starts. The stroke begins at
    // 20,10, where the slop was first exceeded, and not at the pressed position 10,10.
    expect(log).toEqual(['drawing true', 'drawing true', 'new 20,10', 'add 30,15', 'drawing false']);
  });
});
