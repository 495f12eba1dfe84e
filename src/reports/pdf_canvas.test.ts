import { describe, expect, it } from 'vitest';
import { createPdfDocument, fitText, winAnsiText, wrapText } from './pdf_canvas';

const { fonts } = await createPdfDocument();

describe('winAnsiText', () => {
  it.each([
    ['Überführung Größe ÄÖÜ äöü ß', 'Überführung Größe ÄÖÜ äöü ß'],
    ['EDFE → EDDF ← ↔', 'EDFE -> EDDF <- <->'],
    ['A – B — C − D €', 'A – B — C - D €'],
    ['Łódź, Dvořák, İzmir', 'Lódz, Dvorák, Izmir'],
    ['Ω 😀 日本', '? ? ??'],
    ['tab\there\u0007', 'tab here '],
    ['Zeile1\nZeile2', 'Zeile1\nZeile2'],
  ])('%j becomes %j', (text, expected) => {
    expect(winAnsiText(text)).toBe(expected);
  });

  it('leaves nothing the standard fonts cannot encode', () => {
    // Every code point of the Basic Multilingual Plane, then astral ones.
    let all = '';
    for (let code = 0; code < 0xffff; code++) if (code < 0xd800 || code > 0xdfff) all += String.fromCharCode(code);
    all += '😀𝄞';
    const safe = winAnsiText(all).replace(/\n/g, ' ');
    expect(() => fonts.regular.font.encodeText(safe)).not.toThrow();
    expect(() => fonts.bold.font.widthOfTextAtSize(safe, 10)).not.toThrow();
  });
});

describe('text fitting', () => {
  it('wraps at blanks and breaks words too long for a line', () => {
    expect(wrapText('eins zwei drei', fonts.regular, 10, 45, true)).toEqual(['eins zwei', 'drei']);
    const broken = wrapText('X'.repeat(30), fonts.regular, 10, 50, true);
    expect(broken.length).toBeGreaterThan(1);
    for (const line of broken) expect(fonts.regular.width(line, 10)).toBeLessThanOrEqual(50);
  });

  it('scales a header down, never up, until it fits', () => {
    const fitted = fitText('REGISTRATION', fonts.bold, 6, 36, 17, 2);
    expect(fitted.size).toBeLessThan(6);
    expect(fitted.lines).toEqual(['REGISTRATION']);
    expect(fonts.bold.width('REGISTRATION', fitted.size)).toBeLessThanOrEqual(36);
    expect(fitText('PIC', fonts.bold, 6, 31, 17, 2).size).toBe(6);
  });
});
