import type { Instant } from './date_time';

/** A point on the signature pad as fractions of its width and height, 0..1 from the top left. */
export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

/** The points of one continuous pen movement; a single point is a dot. */
export type SignatureStroke = readonly SignaturePoint[];

/** Strokes in the order drawn. */
export type SignatureStrokes = readonly SignatureStroke[];

export type SignerType = 'Examiner' | 'Fluglehrer' | 'Pilot';

export const SIGNER_TYPES: readonly SignerType[] = ['Examiner', 'Fluglehrer', 'Pilot'];

/** The signer's data and drawing as stored in a flight's `instructorExaminerSignature`. */
export class _SignaturePayload {
  constructor(
    readonly signerType: string,
    readonly firstName: string,
    readonly lastName: string,
    readonly licenseNumber: string,
    readonly date: string,
    readonly place: string,
    readonly note: string,
    readonly strokes: SignatureStrokes,
  ) {}

  /** A flight without signature. */
  static readonly empty = new _SignaturePayload('Examiner', '', '', '', '', '', '', Object.freeze([]));
}

/** Rounded to four decimals, written as the shortest text that reads back, always with a fraction. */
function coordinateText(value: number): string {
  const rounded = Number(value.toFixed(4));
  const text = String(Object.is(rounded, -0) ? 0 : rounded);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** The stored text, or "" when no stroke has a point. */
export function _encodeSignaturePayload(payload: _SignaturePayload): string {
  const strokes = payload.strokes.filter((stroke) => stroke.length > 0);
  if (strokes.length === 0) return '';
  const texts = [
    ['signerType', payload.signerType],
    ['firstName', payload.firstName],
    ['lastName', payload.lastName],
    ['licenseNumber', payload.licenseNumber],
    ['date', payload.date],
    ['place', payload.place],
    ['note', payload.note],
  ] as const;
  const members = texts.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value.trim())}`);
  // Written by hand: JSON.stringify would drop the ".0" of whole coordinates.
  const strokeTexts = strokes.map(
    (stroke) => `[${stroke.map((p) => `{"x":${coordinateText(p.x)},"y":${coordinateText(p.y)}}`).join(',')}]`,
  );
  return `{"version":1,${members.join(',')},"strokes":[${strokeTexts.join(',')}]}`;
}

const TEXT_KEYS = ['signerType', 'firstName', 'lastName', 'licenseNumber', 'date', 'place', 'note'] as const;

/** Reads a stored payload; never fails, at worst it gives the empty payload. */
export function _decodeSignaturePayload(text: string): _SignaturePayload {
  if (text.trim() === '') return _SignaturePayload.empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return _SignaturePayload.empty;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const strokes = _decodeSignatureStrokes(value);
    return strokes.length === 0 ? _SignaturePayload.empty : new _SignaturePayload('Examiner', '', '', '', '', '', '', strokes);
  }
  const map = value as Record<string, unknown>;
  const texts: Record<(typeof TEXT_KEYS)[number], string> = {
    signerType: 'Examiner',
    firstName: '',
    lastName: '',
    licenseNumber: '',
    date: '',
    place: '',
    note: '',
  };
  for (const key of TEXT_KEYS) {
    const member = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
    if (member === undefined || member === null) continue;
    if (typeof member !== 'string') return _SignaturePayload.empty;
    texts[key] = member;
  }
  return new _SignaturePayload(
    texts.signerType,
    texts.firstName,
    texts.lastName,
    texts.licenseNumber,
    texts.date,
    texts.place,
    texts.note,
    _decodeSignatureStrokes(Object.prototype.hasOwnProperty.call(map, 'strokes') ? map.strokes : undefined),
  );
}

const clampUnit = (value: number): number => (Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value)));

/** The strokes of a decoded JSON value; anything unreadable is dropped, never fails. */
export function _decodeSignatureStrokes(value: unknown): SignatureStrokes {
  if (!Array.isArray(value)) return [];
  const strokes: SignatureStroke[] = [];
  for (const element of value) {
    if (!Array.isArray(element)) continue;
    const points: SignaturePoint[] = [];
    for (const point of element) {
      if (point === null || typeof point !== 'object' || Array.isArray(point)) continue;
      const { x, y } = point as Record<string, unknown>;
      if (typeof x !== 'number' || typeof y !== 'number') continue;
      points.push({ x: clampUnit(x), y: clampUnit(y) });
    }
    if (points.length > 0) strokes.push(points);
  }
  return strokes;
}

/**
 * "dd.MM.yyyy" of a flight's date. The flight's date is the UTC midnight of its calendar day, so
 * that day is read on the UTC clock: in the device's zone it would be the day before west of Greenwich.
 */
export function _signatureDate(date: Instant): string {
  const { year, month, day } = date.toUtc().date;
  return `${String(day).padStart(2, '0')}.${String(month).padStart(2, '0')}.${year}`;
}

/** One of the three signer types; anything else counts as "Examiner". */
export function _normalizeSignerType(text: string): SignerType {
  const trimmed = text.trim();
  return (SIGNER_TYPES as readonly string[]).includes(trimmed) ? (trimmed as SignerType) : 'Examiner';
}
