import { describe, expect, it } from 'vitest';
import { PDFDocument, StandardFonts } from 'pdf-lib';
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
import { crossReferences, misplacedObjects, readPdfPages } from './pdf_test_text';

const { fonts } = await createPdfDocument();
// The PDF library's own measure and encoding of the fonts, to check the app's against.
const library = await PDFDocument.create();
const [helvetica, helveticaBold] = [
  await library.embedFont(StandardFonts.Helvetica),
  await library.embedFont(StandardFonts.HelveticaBold),
];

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
    expect(() => helvetica.encodeText(safe)).not.toThrow();
    expect(() => helveticaBold.widthOfTextAtSize(safe, 10)).not.toThrow();
    expect(() => fonts.regular.width(safe, 10) + fonts.bold.width(safe, 10)).not.toThrow();
  });
});

describe('text fitting', () => {
  it.each(['Größe ÄÖÜ', '€ 12,50 – „Platzrunde“ ™ …'])('measures %j glyph by glyph as the fonts do', (text) => {
    for (const [font, own] of [
      [helvetica, fonts.regular],
      [helveticaBold, fonts.bold],
    ] as const) {
      const expected = [...text].reduce((sum, ch) => sum + font.widthOfTextAtSize(ch, 7), 0);
      expect(own.width(text, 7)).toBeCloseTo(expected, 9);
    }
  });

  it('fails to measure a character the fonts have no glyph for', () => {
    expect(() => fonts.regular.width('Ω', 7)).toThrow(/no glyph/);
  });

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
    // The catalogue, the page tree and the two fonts, written at the end.
    expect(Math.max(...held)).toBe(4);
    const bytes = await writer.finish();

    const pages = await readPdfPages(bytes);
    expect(pages.map((p) => p.texts)).toEqual(Array.from({ length: 120 }, (_, i) => [`Seite ${i + 1}`]));
    const reread = await PDFDocument.load(bytes);
    expect(reread.getPages()[7]!.getSize()).toEqual({ width: 300, height: 200 });
    expect(new Set(reread.getPages().map((p) => p.node.Parent()))).toEqual(new Set([reread.catalog.Pages()]));

    // Every object where the cross-reference stream says: at its offset, or in its object stream.
    expect(await misplacedObjects(bytes)).toEqual([]);
    const entries = crossReferences(bytes);
    expect(entries.get(0)?.[0]).toBe(0);
    const packed = [...entries.values()].filter(([type]) => type === 2).length;
    // 120 page dictionaries, the page tree, the catalogue and two fonts, 50 to a stream.
    expect(packed).toBe(124);
  });
});
