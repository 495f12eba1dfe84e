/*
 * Pins the stored text form of a flight signature in both directions. The writing half compares
 * exact strings, so member order, trimming and the form of coordinates are fixed; the reading half
 * feeds damaged or partial text and expects defaults, dropped points or the empty payload instead
 * of an exception. A round trip joins the two, and the last group covers the date and signer type
 * helpers.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './date_time';
import {
  _decodeSignaturePayload,
  _decodeSignatureStrokes,
  _encodeSignaturePayload,
  _normalizeSignerType,
  _signatureDate,
  _SignaturePayload,
  type SignatureStrokes,
} from './signature_payload';

/**
 * Defaults apply through ??, so a test that passes "" really gets an empty text; only an omitted
 * key falls back.
 */
const payload = (strokes: SignatureStrokes, texts: Partial<Record<string, string>> = {}): _SignaturePayload =>
  new _SignaturePayload(
    texts.signerType ?? 'Fluglehrer',
    texts.firstName ?? 'Max',
    texts.lastName ?? 'Muster',
    texts.licenseNumber ?? 'DE.FCL.123',
    texts.date ?? '31.05.2024',
    texts.place ?? 'EDFE',
    texts.note ?? '',
    strokes,
  );

describe('writing the payload', () => {
  it('writes the members in their order, texts trimmed, compact', () => {
    const text = _encodeSignaturePayload(
      payload([[{ x: 0.5, y: 0.25 }]], { firstName: '  Max ', note: ' Gut geflogen\nweiter so ' }),
    );
    expect(text).toBe(
      '{"version":1,"signerType":"Fluglehrer","firstName":"Max","lastName":"Muster","licenseNumber":"DE.FCL.123",' +
        '"date":"31.05.2024","place":"EDFE","note":"Gut geflogen\\nweiter so","strokes":[[{"x":0.5,"y":0.25}]]}',
    );
  });

  it('keeps only strokes with points, and gives "" when none has one', () => {
    expect(_encodeSignaturePayload(payload([[], [{ x: 0.1, y: 0.2 }]]))).toContain('"strokes":[[{"x":0.1,"y":0.2}]]');
    expect(_encodeSignaturePayload(payload([[], []]))).toBe('');
    expect(_encodeSignaturePayload(payload([]))).toBe('');
  });

  // Rounding comes before the fraction check: 0.00004 rounds to 0 and becomes "0.0", while 0.99999
  // rounds up to 1 and becomes "1.0".
  it.each([
    [0.123449, '0.1234'],
    [0.123456, '0.1235'],
    [0.00004, '0.0'],
    [0, '0.0'],
    [1, '1.0'],
    [0.5, '0.5'],
    [0.99999, '1.0'],
    [0.0001, '0.0001'],
  ])('writes the coordinate %s as %s', (value, written) => {
    const text = _encodeSignaturePayload(payload([[{ x: value, y: value }]]));
    expect(text).toContain(`{"x":${written},"y":${written}}`);
  });

  it('reads back what it wrote', () => {
    // Equality holds only because these texts have no outer blanks and the coordinates need no
    // more than four decimals; writing would change anything else.
    const original = payload(
      [
        [
          { x: 0, y: 1 },
          { x: 0.25, y: 0.75 },
        ],
        [{ x: 0.5, y: 0.5 }],
      ],
      { note: 'Zeile 1\nZeile 2 "zitiert"' },
    );
    expect(_decodeSignaturePayload(_encodeSignaturePayload(original))).toEqual(original);
  });
});

describe('reading the payload', () => {
  // "null" is valid JSON and gets past the parser; it ends up empty because it yields no strokes.
  it.each(['', '   ', 'kein JSON', '{"firstName":', 'null'])('reads %j as the empty payload', (text) => {
    expect(_decodeSignaturePayload(text)).toEqual(_SignaturePayload.empty);
  });

  it('reads a bare array as a drawing without signer data, coordinates clamped', () => {
    expect(_decodeSignaturePayload('[[{"x":0.5,"y":2}]]')).toEqual(
      new _SignaturePayload('Examiner', '', '', '', '', '', '', [[{ x: 0.5, y: 1 }]]),
    );
  });

  it('takes texts as they stand, null and missing members as defaults, other members ignored', () => {
    // Reading neither checks the version nor normalises the signer type, and it keeps the blanks
    // around "Max", since trimming belongs to writing.
    const read = _decodeSignaturePayload(
      '{"version":7,"signerType":"Chef","firstName":" Max ","lastName":null,"extra":[1],"strokes":[[{"x":1,"y":0}]]}',
    );
    expect(read).toEqual(new _SignaturePayload('Chef', ' Max ', '', '', '', '', '', [[{ x: 1, y: 0 }]]));
  });

  it.each([
    ['a number', '{"firstName":3,"strokes":[[{"x":0.1,"y":0.1}]]}'],
    ['a boolean', '{"note":true,"strokes":[[{"x":0.1,"y":0.1}]]}'],
    ['an array', '{"place":[],"strokes":[[{"x":0.1,"y":0.1}]]}'],
    ['an object', '{"signerType":{},"strokes":[[{"x":0.1,"y":0.1}]]}'],
  ])('gives the empty payload, strokes included, when a text member holds %s', (_kind, text) => {
    // Each input carries a valid stroke, so an empty result proves that one wrongly typed text
    // discards the drawing too, unlike null, which just means the default.
    expect(_decodeSignaturePayload(text)).toEqual(_SignaturePayload.empty);
  });

  it('reads strokes leniently: bad points dropped, emptied strokes dropped, order kept', () => {
    // Numeric strings are not converted, so '0.5' costs its point, whereas the number -3 is kept
    // and clamped to 0.
    const strokes = _decodeSignatureStrokes([
      [{ x: '0.5', y: 0.5 }, { x: 0.1, y: -3 }, 'punkt', null, [0.2, 0.2], { x: 0.3 }],
      'kein Strich',
      [{ x: 'a', y: 'b' }],
      [],
      [
        { x: 0, y: 1 },
        { x: 1, y: 0 },
      ],
    ]);
    expect(strokes).toEqual([
      [{ x: 0.1, y: 0 }],
      [
        { x: 0, y: 1 },
        { x: 1, y: 0 },
      ],
    ]);
    // The function expects the stroke list itself; an object wrapping one counts as unreadable.
    expect(_decodeSignatureStrokes({ strokes: [] })).toEqual([]);
    expect(_decodeSignatureStrokes(null)).toEqual([]);
  });
});

describe('date and signer type', () => {
  it('writes the flight date as dd.MM.yyyy of its calendar day', () => {
    expect(_signatureDate(Instant.utc(2024, 3, 5))).toBe('05.03.2024');
    // Day and month are padded to two digits, the year is not.
    expect(_signatureDate(Instant.utc(987, 12, 31))).toBe('31.12.987');
  });

  // Outer blanks are forgiven but case is not: "pilot" falls back to "Examiner".
  it.each([
    ['Examiner', 'Examiner'],
    [' Fluglehrer ', 'Fluglehrer'],
    ['Pilot', 'Pilot'],
    ['pilot', 'Examiner'],
    ['', 'Examiner'],
    ['FI', 'Examiner'],
  ])('normalises %j to %s', (text, type) => {
    expect(_normalizeSignerType(text)).toBe(type);
  });
});
