import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { useOfferedSize, type OfferedSize } from '../platform/ui/offered_size';
import type { SignaturePoint, SignatureStroke, SignatureStrokes } from '../records/signature_payload';

export interface PadPosition {
  readonly x: number;
  readonly y: number;
}

/**
 * The strokes after one more point at `position` (logical pixels in a pad of `size`), or null when
 * the pad has no area. Copy on write: the painter recognises a change by the list's identity.
 */
export function strokesWithPoint(
  strokes: SignatureStrokes,
  position: PadPosition,
  size: OfferedSize,
  newStroke: boolean,
): SignatureStrokes | null {
  if (!(size.width > 0) || !(size.height > 0)) return null;
  // Clamped, so that a pen leaving the pad draws along its edge.
  const point: SignaturePoint = {
    x: Math.min(1, Math.max(0, position.x / size.width)),
    y: Math.min(1, Math.max(0, position.y / size.height)),
  };
  const copy: SignatureStroke[] = strokes.map((stroke) => [...stroke]);
  const last = copy[copy.length - 1];
  if (newStroke || last === undefined) copy.push([point]);
  else copy[copy.length - 1] = [...last, point];
  return copy;
}

export function hasSignatureStrokes(strokes: SignatureStrokes): boolean {
  return strokes.some((stroke) => stroke.length > 0);
}

/** The part of a 2D canvas context the painters use. */
export interface PaintCanvas {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  lineCap: CanvasLineCap;
  lineJoin: CanvasLineJoin;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  stroke(): void;
}

export const BASELINE_COLOR = '#E0E0E0';
export const PEN_COLOR = 'rgba(0, 0, 0, 0.87)';

/** A light grey line at 78 % of the height, `inset` short of either side. */
export function paintSignatureBaseline(canvas: PaintCanvas, size: OfferedSize, inset: number): void {
  const y = 0.78 * size.height;
  canvas.strokeStyle = BASELINE_COLOR;
  canvas.lineWidth = 1;
  canvas.lineCap = 'butt';
  canvas.beginPath();
  canvas.moveTo(inset, y);
  canvas.lineTo(size.width - inset, y);
  canvas.stroke();
}

/** Each axis scaled on its own; a single point shows as a dot of the pen's width. */
export function paintSignatureStrokes(canvas: PaintCanvas, size: OfferedSize, strokes: SignatureStrokes, width: number): void {
  canvas.strokeStyle = PEN_COLOR;
  canvas.lineWidth = width;
  canvas.lineCap = 'round';
  canvas.lineJoin = 'round';
  for (const stroke of strokes) {
    const first = stroke[0];
    if (first === undefined) continue;
    canvas.beginPath();
    if (stroke.length === 1) {
      canvas.arc(first.x * size.width, first.y * size.height, width / 2, 0, 2 * Math.PI);
    } else {
      canvas.moveTo(first.x * size.width, first.y * size.height);
      for (let i = 1; i < stroke.length; i++) canvas.lineTo(stroke[i]!.x * size.width, stroke[i]!.y * size.height);
    }
    canvas.stroke();
  }
}

/** Draws the pad: baseline, then the strokes. */
export class _SignaturePainter {
  constructor(readonly strokes: SignatureStrokes) {}

  paint(canvas: PaintCanvas, size: OfferedSize): void {
    paintSignatureBaseline(canvas, size, 12);
    paintSignatureStrokes(canvas, size, this.strokes, size.height < 60 ? 1.8 : 2.8);
  }

  shouldRepaint(previous: _SignaturePainter): boolean {
    return previous.strokes !== this.strokes;
  }
}

/** What the pad reads and drives; the signature dialog's state. */
export interface SignaturePadHost {
  readonly _strokes: SignatureStrokes;
  _addPoint(position: PadPosition, size: OfferedSize, newStroke: boolean): void;
  _setDrawingSignature(value: boolean): void;
}

/** Movement a pointer needs before it counts as a pan rather than a tap. */
export const PAN_SLOP = 2;

/**
 * Turns the pad's pointer events into the drawing flag and pan points. A tap without movement
 * only switches the flag; a pan starts once the pointer has moved beyond the slop.
 */
export class _PanTracker {
  private _pointerId: number | null = null;
  private _down: PadPosition | null = null;
  private _panning = false;

  constructor(private readonly host: SignaturePadHost) {}

  down(pointerId: number, position: PadPosition): void {
    if (this._pointerId !== null) return;
    this._pointerId = pointerId;
    this._down = position;
    this._panning = false;
    this.host._setDrawingSignature(true);
  }

  move(pointerId: number, position: PadPosition, size: OfferedSize): void {
    if (pointerId !== this._pointerId || this._down === null) return;
    if (!this._panning) {
      if (Math.hypot(position.x - this._down.x, position.y - this._down.y) <= PAN_SLOP) return;
      this._panning = true;
      this.host._setDrawingSignature(true);
      this.host._addPoint(position, size, true);
      return;
    }
    this.host._addPoint(position, size, false);
  }

  /** Pointer up or cancelled. */
  up(pointerId: number): void {
    if (pointerId !== this._pointerId) return;
    this._pointerId = null;
    this._down = null;
    this._panning = false;
    this.host._setDrawingSignature(false);
  }
}

/** Paints into a canvas element at the screen's pixel density; the painter works in logical pixels. */
export function paintIntoCanvas(
  canvasElement: HTMLCanvasElement,
  painter: { paint(canvas: PaintCanvas, size: OfferedSize): void },
  size: OfferedSize,
): void {
  const ratio = window.devicePixelRatio || 1;
  canvasElement.width = Math.round(size.width * ratio);
  canvasElement.height = Math.round(size.height * ratio);
  let context: CanvasRenderingContext2D | null;
  try {
    context = canvasElement.getContext('2d');
  } catch {
    context = null; // a test DOM without canvas support
  }
  if (context === null) return;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  painter.paint(context, size);
}

/** The white drawing field of the signature dialog. */
export function SignaturePad({ host, height }: { host: SignaturePadHost; height: number }) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const trackerRef = useRef<_PanTracker | null>(null);
  trackerRef.current ??= new _PanTracker(host);
  const tracker = trackerRef.current;
  // Measured on the canvas: points are fractions of the drawn area, inside the border.
  const size = useOfferedSize(canvasRef);
  const painted = useRef<{ painter: _SignaturePainter; width: number; height: number } | null>(null);
  const strokes = host._strokes;

  useEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null || size === null) return;
    const painter = new _SignaturePainter(strokes);
    const last = painted.current;
    if (last !== null && last.width === size.width && last.height === size.height && !painter.shouldRepaint(last.painter)) return;
    painted.current = { painter, width: size.width, height: size.height };
    paintIntoCanvas(canvas, painter, size);
  }, [strokes, size]);

  const areaRect = (event: ReactPointerEvent<HTMLDivElement>): DOMRect =>
    (canvasRef.current ?? event.currentTarget).getBoundingClientRect();
  const local = (event: ReactPointerEvent<HTMLDivElement>): PadPosition => {
    const rect = areaRect(event);
    return { x: event.clientX - rect.left, y: event.clientY - rect.top };
  };
  const padSize = (event: ReactPointerEvent<HTMLDivElement>): OfferedSize => {
    const rect = areaRect(event);
    return { width: rect.width, height: rect.height };
  };

  return (
    <Box
      data-testid="signature-pad"
      onPointerDown={(event) => {
        event.preventDefault();
        // Keeps the moves coming when the pen leaves the pad; they are clamped to its edge.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        tracker.down(event.pointerId, local(event));
      }}
      onPointerMove={(event) => tracker.move(event.pointerId, local(event), padSize(event))}
      onPointerUp={(event) => tracker.up(event.pointerId)}
      onPointerCancel={(event) => tracker.up(event.pointerId)}
      sx={{
        position: 'relative',
        width: '100%',
        height,
        bgcolor: 'common.white',
        border: 1,
        borderColor: 'divider',
        boxSizing: 'border-box',
        // The pad takes every touch: no browser scrolling or zooming under the pen.
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'crosshair',
        contain: 'strict',
      }}
    >
      <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
    </Box>
  );
}
