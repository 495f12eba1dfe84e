// The logbook's signature column: the pen strokes of a flight's signature payload as
// vector paths, or "SIGNED" when the text holds no stroke that can be read.
import { hexColor, BLACK, type PdfCanvas, type PdfFonts } from './pdf_canvas';

interface _SignaturePoint {
  readonly x: number;
  readonly y: number;
}

interface _LogbookSignaturePayload {
  /** Each stroke holds at least one point; coordinates are fractions 0..1 of the pad. */
  readonly strokes: readonly (readonly _SignaturePoint[])[];
}

const EMPTY_PAYLOAD: _LogbookSignaturePayload = Object.freeze({ strokes: Object.freeze([]) });

const _clamp01 = (value: number): number => (value < 0 ? 0 : value > 1 ? 1 : value);

function _isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function _decodeLogbookSignatureStrokes(value: unknown): _SignaturePoint[][] {
  if (!Array.isArray(value)) return [];
  const strokes: _SignaturePoint[][] = [];
  for (const element of value) {
    if (!Array.isArray(element)) continue;
    const stroke: _SignaturePoint[] = [];
    for (const point of element) {
      if (_isObject(point) && typeof point.x === 'number' && typeof point.y === 'number') {
        stroke.push({ x: _clamp01(point.x), y: _clamp01(point.y) });
      }
    }
    if (stroke.length > 0) strokes.push(stroke);
  }
  return strokes;
}

/** Never fails: blank, unreadable or stroke-less texts give the empty payload. */
export function _decodeLogbookSignature(text: string): _LogbookSignaturePayload {
  if (text.trim() === '') return EMPTY_PAYLOAD;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return EMPTY_PAYLOAD;
  }
  const strokes = _decodeLogbookSignatureStrokes(_isObject(decoded) ? decoded.strokes : decoded);
  return strokes.length === 0 ? EMPTY_PAYLOAD : { strokes };
}

/** What one signature cell shows, in an area of width by height points. */
type _SignatureCellContent =
  | { readonly kind: 'empty'; readonly width: number; readonly height: number }
  | { readonly kind: 'signed'; readonly width: number; readonly height: number }
  | {
      readonly kind: 'drawing';
      readonly width: number;
      readonly height: number;
      readonly strokes: readonly (readonly _SignaturePoint[])[];
    };

export function _logbookSignatureWidget(payloadText: string, height: number, width: number): _SignatureCellContent {
  if (payloadText.trim() === '') return { kind: 'empty', width, height };
  const payload = _decodeLogbookSignature(payloadText);
  if (payload.strokes.length === 0) return { kind: 'signed', width, height };
  return { kind: 'drawing', width, height, strokes: payload.strokes };
}

const SIGNED_COLOR = hexColor('#616161');
const BASELINE_COLOR = hexColor('#9E9E9E');
// Where the signature pad draws its own line: 22 % above the bottom edge.
const BASELINE_FROM_TOP = 0.78;

/** Draws the content with its area's top-left corner at (x, y). */
export function drawLogbookSignature(
  canvas: PdfCanvas,
  fonts: PdfFonts,
  content: _SignatureCellContent,
  x: number,
  y: number,
): void {
  const { width: w, height: h } = content;
  if (content.kind === 'empty') return;
  if (content.kind === 'signed') {
    canvas.textBlock(['SIGNED'], fonts.bold, 5.2, SIGNED_COLOR, { x, y, w, h }, 'center');
    return;
  }
  const baseline = y + h * BASELINE_FROM_TOP;
  canvas.strokeSegments([[x + 2, baseline, x + w - 2, baseline]], BASELINE_COLOR, 0.35);
  for (const stroke of content.strokes) {
    if (stroke.length === 1) {
      canvas.fillCircle(x + stroke[0]!.x * w, y + stroke[0]!.y * h, 0.7, BLACK);
    } else {
      canvas.strokePolyline(
        stroke.map((p) => [x + p.x * w, y + p.y * h] as const),
        BLACK,
        0.85,
      );
    }
  }
}
