import { describe, expect, it } from 'vitest';
import { _decodeLogbookSignature, _logbookSignatureWidget } from './logbook_signature';

const payload = (strokes: unknown): string => JSON.stringify({ version: 1, firstName: 'Erika', strokes });

describe('signature payload in the logbook', () => {
  it.each<[string, string, string]>([
    ['blank text', '   ', 'empty'],
    ['old free-text signature', 'Erika Beispiel, FI', 'signed'],
    ['object without strokes', JSON.stringify({ version: 1 }), 'signed'],
    ['empty stroke list', payload([]), 'signed'],
    ['strokes whose points lack numbers', payload([[{ x: '0.5', y: 0.5 }, { x: 0.2 }], 'no list']), 'signed'],
    ['strokes that are no list', JSON.stringify({ strokes: { x: 1 } }), 'signed'],
    ['a number', '42', 'signed'],
    ['one dot', payload([[{ x: 0.5, y: 0.5 }]]), 'drawing'],
  ])('%s gives %s', (_label, text, kind) => {
    expect(_logbookSignatureWidget(text, 31, 71).kind).toBe(kind);
  });

  it('clamps points into the pad, skips unreadable points and drops empty strokes', () => {
    const decoded = _decodeLogbookSignature(
      payload([[{ x: 1.7, y: -0.2 }, { x: null, y: 0 }, 'x', { x: 0.25, y: 0.75, t: 3 }], [], [{ y: 1 }], [{ x: 0, y: 1 }]]),
    );
    expect(decoded.strokes).toEqual([
      [
        { x: 1, y: 0 },
        { x: 0.25, y: 0.75 },
      ],
      [{ x: 0, y: 1 }],
    ]);
  });

  it('reads a bare stroke list as well', () => {
    expect(_decodeLogbookSignature(JSON.stringify([[{ x: 0.1, y: 0.2 }]])).strokes).toEqual([[{ x: 0.1, y: 0.2 }]]);
  });

  it('keeps the area it is given', () => {
    expect(_logbookSignatureWidget(payload([[{ x: 0, y: 0 }]]), 22, 71)).toMatchObject({ width: 71, height: 22 });
  });
});
