import { describe, expect, it } from 'vitest';
import { inflateSync } from 'node:zlib';
import { PDFDocument } from 'pdf-lib';
import {
  BLACK,
  PdfCanvas,
  PdfDocumentWriter,
  appendPdfPage,
  createPdfDocument,
  fitText,
  winAnsiText,
  wrapText,
} from './pdf_canvas';
import { readPdfPages } from './pdf_test_text';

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

/** The cross-reference stream's entries by object number: [type, field 2, field 3]. */
function crossReferences(bytes: Uint8Array): Map<number, [number, number, number]> {
  const text = new TextDecoder('latin1').decode(bytes);
  const startxref = Number(/startxref\n(\d+)\n%%EOF$/.exec(text)![1]);
  const xref = /^\d+ 0 obj\n<<(.*?)>>\nstream\n/s.exec(text.slice(startxref))!;
  const numbers = (key: string): number[] => new RegExp(`/${key} \\[ ([\\d ]+) \\]`).exec(xref[1]!)![1]!.split(' ').map(Number);
  const widths = numbers('W');
  const index = numbers('Index');
  const length = Number(/\/Length (\d+)/.exec(xref[1]!)![1]);
  const begin = startxref + xref[0].length;
  const data = inflateSync(bytes.subarray(begin, begin + length));
  const entries = new Map<number, [number, number, number]>();
  let at = 0;
  const field = (width: number): number => {
    let value = 0;
    for (let i = 0; i < width; i++) value = value * 256 + data[at++]!;
    return value;
  };
  for (let s = 0; s < index.length; s += 2) {
    for (let n = index[s]!; n < index[s]! + index[s + 1]!; n++)
      entries.set(n, [field(widths[0]!), field(widths[1]!), field(widths[2]!)]);
  }
  return entries;
}

describe('PdfDocumentWriter', () => {
  it('writes each page as it is done and keeps only what all pages share until the end', async () => {
    const { doc, fonts } = await createPdfDocument();
    const writer = new PdfDocumentWriter(doc);
    const held: number[] = [];
    for (let i = 0; i < 120; i++) {
      const canvas = new PdfCanvas(doc, appendPdfPage(doc, [300, 200]));
      canvas.text(`Seite ${i + 1}`, 10, 20, i % 2 === 0 ? fonts.regular : fonts.bold, 10, BLACK);
      await canvas.finish();
      writer.writePage(canvas.page);
      held.push(doc.context.enumerateIndirectObjects().length);
    }
    // The catalogue and the page tree; the fonts are written at the end.
    expect(Math.max(...held)).toBe(2);
    const bytes = await writer.finish();

    const pages = await readPdfPages(bytes);
    expect(pages.map((p) => p.texts)).toEqual(Array.from({ length: 120 }, (_, i) => [`Seite ${i + 1}`]));
    const reread = await PDFDocument.load(bytes);
    expect(reread.getPages()[7]!.getSize()).toEqual({ width: 300, height: 200 });
    expect(new Set(reread.getPages().map((p) => p.node.Parent()))).toEqual(new Set([reread.catalog.Pages()]));

    // Every object where the cross-reference stream says: at its offset, or in its object stream.
    const text = new TextDecoder('latin1').decode(bytes);
    const entries = crossReferences(bytes);
    const objects = reread.context.enumerateIndirectObjects().map(([ref]) => ref.objectNumber);
    expect(objects.every((n) => entries.has(n))).toBe(true);
    let packed = 0;
    expect(entries.get(0)?.[0]).toBe(0);
    for (const [number, [type, second]] of entries) {
      if (number === 0) continue;
      if (type === 1) expect(text.slice(second, second + 20)).toMatch(new RegExp(`^${number} 0 obj\\n`));
      else {
        expect(type).toBe(2);
        expect(entries.get(second)?.[0]).toBe(1);
        packed++;
      }
    }
    // 120 page dictionaries, the page tree, the catalogue and two fonts, 50 to a stream.
    expect(packed).toBe(124);
  });
});
