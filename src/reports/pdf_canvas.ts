// A thin drawing layer over pdf-lib: top-down coordinates, measured text in the standard
// Helvetica fonts, and content streams written as text, so that a logbook of thousands
// of pages stays quick (pdf-lib's operator objects cost more than the drawing itself).
import {
  PDFArray,
  PDFCrossRefStream,
  PDFDocument,
  PDFHeader,
  PDFName,
  PDFNumber,
  PDFObjectStream,
  PDFPage,
  PDFRef,
  PDFStream,
  PDFTrailer,
  StandardFontEmbedder,
  StandardFonts,
  type PDFObject,
} from 'pdf-lib';

/** An RGB colour with channels 0..1. */
export interface PdfColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

export function hexColor(hex: string): PdfColor {
  const value = Number.parseInt(hex.replace('#', ''), 16);
  const channel = (shift: number): number => Math.round((((value >> shift) & 255) / 255) * 1000) / 1000;
  return { r: channel(16), g: channel(8), b: channel(0) };
}

/** The colour as PDF operands "r g b". */
function colorOperands(color: PdfColor): string {
  return `${color.r} ${color.g} ${color.b}`;
}

export const BLACK = hexColor('#000000');
export const WHITE = hexColor('#FFFFFF');

/** Line height as a multiple of the font size. */
export const LINE_HEIGHT = 1.15;
// Helvetica's cap height: lines are centred on their capitals, which reads as centred.
const CAP_HEIGHT = 0.718;

// Windows-1252 beyond Latin-1: the only other characters the standard fonts can encode.
const CP1252_EXTRAS = '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ';
const REPLACEMENTS: ReadonlyMap<string, string> = new Map([
  ['→', '->'],
  ['←', '<-'],
  ['↔', '<->'],
  ['⇒', '=>'],
  ['−', '-'],
  ['‐', '-'],
  ['‑', '-'],
  ['‒', '-'],
  ['≤', '<='],
  ['≥', '>='],
  ['≠', '!='],
  ['≈', '~'],
  ['✓', 'v'],
  ['✔', 'v'],
  ['Ł', 'L'],
  ['ł', 'l'],
  ['Đ', 'D'],
  ['đ', 'd'],
  ['Ħ', 'H'],
  ['ħ', 'h'],
  ['ı', 'i'],
  ['ẞ', 'SS'],
  ['\u2009', ' '],
  ['\u202F', ' '],
  ['\u2007', ' '],
]);

function _encodable(code: number): boolean {
  return (code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff);
}

const _extraCodes = new Set(Array.from(CP1252_EXTRAS, (c) => c.codePointAt(0)!));

/**
 * The text with every character the standard fonts cannot encode replaced: a few symbols
 * by ASCII look-alikes, accented letters by their base letter, anything else by "?".
 * Line breaks stay; other control characters become blanks.
 */
export function winAnsiText(text: string): string {
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!_encodable(code) && code !== 10) {
      plain = false;
      break;
    }
  }
  if (plain) return text;
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (_encodable(code) || code === 10 || _extraCodes.has(code)) {
      out += ch;
    } else if (code < 0x20 || (code >= 0x7f && code < 0xa0)) {
      out += ' ';
    } else {
      const replacement = REPLACEMENTS.get(ch);
      if (replacement !== undefined) {
        out += replacement;
      } else {
        const base = ch.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
        out += base !== '' && Array.from(base).every((c) => _encodable(c.codePointAt(0)!)) ? base : '?';
      }
    }
  }
  return out;
}

/**
 * Glyph widths of the two standard fonts at size 1000, for every character safe text has:
 * Latin-1 by its code, then the WinAnsi characters above it in the order of CP1252_EXTRAS
 * (NaN where the font has none). Plain numbers, so a worker gets them with its job instead of
 * reading the fonts' metrics itself (about 30 ms in each new worker).
 */
export interface PdfFontWidths {
  readonly regular: readonly number[];
  readonly bold: readonly number[];
}

let _standardWidths: PdfFontWidths | null = null;

export function standardFontWidths(): PdfFontWidths {
  if (_standardWidths !== null) return _standardWidths;
  const measure = (name: StandardFonts): number[] => {
    const embedder = StandardFontEmbedder.for(name as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
    const width = (ch: string): number => {
      try {
        return embedder.widthOfTextAtSize(ch, 1000);
      } catch {
        return Number.NaN;
      }
    };
    return [...Array.from({ length: 256 }, (_, code) => width(String.fromCharCode(code))), ...Array.from(CP1252_EXTRAS, width)];
  };
  _standardWidths = { regular: measure(StandardFonts.Helvetica), bold: measure(StandardFonts.HelveticaBold) };
  return _standardWidths;
}

const _extraIndex = new Map(Array.from(CP1252_EXTRAS, (ch, i) => [ch.charCodeAt(0), 256 + i]));

/** A standard font with a width table of its own: measuring is the hot path of the layout. */
export class PdfTextFont {
  private readonly _heads = new Map<PdfColor, Map<number, string>>();

  /** `resourceName`: the font's key in every page's resources, the same on all pages. */
  constructor(
    /** The font's dictionary in the document. */
    readonly ref: PDFRef,
    readonly resourceName: string,
    private readonly _widths: readonly number[],
  ) {}

  /** Width of already safe text (see winAnsiText) at the size. */
  width(text: string, size: number): number {
    let units = 0;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      const w = this._widths[code < 256 ? code : (_extraIndex.get(code) ?? -1)] ?? Number.NaN;
      if (Number.isNaN(w)) throw new Error(`The font has no glyph for ${JSON.stringify(text[i])}`);
      units += w;
    }
    return (units * size) / 1000;
  }

  /** What a line of text begins with in this font, colour and size: one string for all. */
  _textHead(color: PdfColor, size: number): string {
    let bySize = this._heads.get(color);
    if (bySize === undefined) {
      bySize = new Map();
      this._heads.set(color, bySize);
    }
    let head = bySize.get(size);
    if (head === undefined) {
      head = `${colorOperands(color)} rg BT ${PDFName.of(this.resourceName).toString()} ${q(size)} Tf 1 0 0 1 `;
      bySize.set(size, head);
    }
    return head;
  }
}

export interface PdfFonts {
  readonly regular: PdfTextFont;
  readonly bold: PdfTextFont;
}

/**
 * A new document without metadata, with Helvetica and Helvetica-Bold (their dictionaries as
 * the PDF library writes a standard font's), measured with `widths`.
 */
export async function createPdfDocument(
  widths: PdfFontWidths = standardFontWidths(),
): Promise<{ doc: PDFDocument; fonts: PdfFonts }> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const font = (name: StandardFonts): PDFRef =>
    doc.context.register(doc.context.obj({ Type: 'Font', Subtype: 'Type1', BaseFont: name, Encoding: 'WinAnsiEncoding' }));
  const regular = new PdfTextFont(font(StandardFonts.Helvetica), 'F1', widths.regular);
  const bold = new PdfTextFont(font(StandardFonts.HelveticaBold), 'F2', widths.bold);
  return { doc, fonts: { regular, bold } };
}

/**
 * A new last page. pdf-lib's addPage looks up every earlier page to find the end, which grows
 * with the square of the page count; a document built so is saved with `addDefaultPage: false`
 * (pdf-lib no longer counts its pages).
 */
export function appendPdfPage(doc: PDFDocument, size: readonly [number, number]): PDFPage {
  const page = PDFPage.create(doc);
  page.setSize(size[0], size[1]);
  doc.catalog.Pages().pushLeafNode(page.ref);
  page.node.setParent(doc.catalog.get(PDFName.of('Pages')) as PDFRef);
  return page;
}

/** Drawing stored once per document (a form XObject) and shown on many pages. */
export interface PdfForm {
  readonly ref: PDFRef;
  readonly name: string;
}

/**
 * Greedy word wrapping of safe text into lines no wider than maxWidth. Explicit line breaks
 * start new lines. A word wider than the line is broken between characters when
 * breakWords is set, else left whole (the caller scales it down).
 */
export function wrapText(text: string, font: PdfTextFont, size: number, maxWidth: number, breakWords: boolean): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(' ').filter((w) => w !== '');
    let line = '';
    for (const word of words) {
      const candidate = line === '' ? word : line + ' ' + word;
      if (font.width(candidate, size) <= maxWidth) {
        line = candidate;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      if (breakWords && font.width(word, size) > maxWidth) {
        let piece = '';
        for (const ch of word) {
          if (piece !== '' && font.width(piece + ch, size) > maxWidth) {
            lines.push(piece);
            piece = ch;
          } else {
            piece += ch;
          }
        }
        line = piece;
      }
    }
    lines.push(line);
  }
  return lines;
}

const ELLIPSIS = '\u2026';

/**
 * At most maxLines wrapped lines; when text is left over, the last line ends with "…" (shortened
 * to keep its width), so a reader sees that the cell holds more than it shows.
 */
export function wrapTextCut(text: string, font: PdfTextFont, size: number, maxWidth: number, maxLines: number): string[] {
  const lines = wrapText(text, font, size, maxWidth, true);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, Math.max(0, maxLines));
  if (kept.length === 0) return kept;
  let last = kept[kept.length - 1]!.trimEnd();
  while (last !== '' && font.width(last + ELLIPSIS, size) > maxWidth) last = last.slice(0, -1).trimEnd();
  kept[kept.length - 1] = last + ELLIPSIS;
  return kept;
}

/** Lines of a text at the largest size not above `size` at which it fits the box. */
export interface FittedText {
  readonly lines: string[];
  readonly size: number;
}

/** Scales down (never up) until the text fits the box in at most maxLines lines. */
export function fitText(
  text: string,
  font: PdfTextFont,
  size: number,
  width: number,
  height: number,
  maxLines: number,
): FittedText {
  let current = size;
  for (let step = 0; step < 40; step++) {
    const lines = wrapText(text, font, current, width, false);
    const fits =
      lines.length <= maxLines &&
      lines.every((line) => font.width(line, current) <= width) &&
      textBlockHeight(lines.length, current) <= height;
    if (fits) return { lines, size: current };
    current *= 0.94;
  }
  return { lines: wrapTextCut(text, font, current, width, maxLines), size: current };
}

/** Visual height of a block of lines: line gaps plus the capitals of the last line. */
export function textBlockHeight(lineCount: number, size: number): number {
  if (lineCount <= 0) return 0;
  return (lineCount - 1) * size * LINE_HEIGHT + size * CAP_HEIGHT;
}

export type HAlign = 'left' | 'center' | 'right';

// Hundredths of a point are finer than any printer; full doubles would bloat big files.
const q = (value: number): number => Math.round(value * 100) / 100;

// WinAnsi bytes 0x80-0x9F, in the order of CP1252_EXTRAS (0x81, 0x8D, 0x8F, 0x90, 0x9D are unused).
const EXTRA_BYTES = [
  0x80, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x8b, 0x8c, 0x8e, 0x91, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98,
  0x99, 0x9a, 0x9b, 0x9c, 0x9e, 0x9f,
];
const _winAnsiBytes = new Map<string, number>(Array.from(CP1252_EXTRAS, (ch, i) => [ch, EXTRA_BYTES[i]!]));
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Safe text as a PDF hex string in WinAnsi bytes. */
function hexText(text: string): string {
  let out = '<';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += HEX[code < 256 ? code : (_winAnsiBytes.get(text[i]!) ?? 0x3f)];
  }
  return out + '>';
}

/**
 * Lines measured and encoded once, to be drawn in many places: most of a logbook's cell texts
 * repeat from flight to flight.
 */
export interface PreparedTextBlock {
  readonly font: PdfTextFont;
  readonly size: number;
  readonly align: HAlign;
  /** Colour, font and size: what every line's operators begin with. */
  readonly head: string;
  /** Per line, its width (0 for left-aligned lines, which need none). */
  readonly widths: readonly number[];
  /** Per line, its operators after the position; '' for an empty line, which draws nothing. */
  readonly tails: readonly string[];
}

export function prepareTextBlock(
  lines: readonly string[],
  font: PdfTextFont,
  size: number,
  color: PdfColor,
  align: HAlign,
): PreparedTextBlock {
  const head = font._textHead(color, size);
  const widths = lines.map((line) => (align === 'left' || line === '' ? 0 : font.width(line, size)));
  const tails = lines.map((line) => (line === '' ? '' : ` Tm ${hexText(line)} Tj ET`));
  return { font, size, align, head, widths, tails };
}

/** One page, drawn with y growing downward from the page's top edge. */
export class PdfCanvas {
  readonly height: number;
  private readonly _parts: string[] = [];
  private readonly _fontKeys = new Map<PdfTextFont, string>();

  constructor(
    private readonly _doc: PDFDocument,
    readonly page: PDFPage,
  ) {
    this.height = page.getHeight();
  }

  private _y(y: number): number {
    return q(this.height - y);
  }

  private _fontKey(font: PdfTextFont): string {
    let key = this._fontKeys.get(font);
    if (key === undefined) {
      const name = PDFName.of(font.resourceName);
      this.page.node.setFontDictionary(name, font.ref);
      key = name.toString();
      this._fontKeys.set(font, key);
    }
    return key;
  }

  fillRect(x: number, y: number, w: number, h: number, color: PdfColor): void {
    this._parts.push(`${colorOperands(color)} rg ${q(x)} ${this._y(y + h)} ${q(w)} ${q(h)} re f`);
  }

  strokeRect(x: number, y: number, w: number, h: number, color: PdfColor, lineWidth: number): void {
    this._parts.push(`${colorOperands(color)} RG ${lineWidth} w ${q(x)} ${this._y(y + h)} ${q(w)} ${q(h)} re S`);
  }

  /** Straight segments, each [x1, y1, x2, y2], stroked in one path. */
  strokeSegments(segments: readonly (readonly [number, number, number, number])[], color: PdfColor, lineWidth: number): void {
    if (segments.length === 0) return;
    let path = `${colorOperands(color)} RG ${lineWidth} w`;
    for (const [x1, y1, x2, y2] of segments) path += ` ${q(x1)} ${this._y(y1)} m ${q(x2)} ${this._y(y2)} l`;
    this._parts.push(path + ' S');
  }

  /** An open polyline with round ends and joins. */
  strokePolyline(points: readonly (readonly [number, number])[], color: PdfColor, lineWidth: number): void {
    if (points.length < 2) return;
    let path = `q ${colorOperands(color)} RG ${lineWidth} w 1 J 1 j ${q(points[0]![0])} ${this._y(points[0]![1])} m`;
    for (let i = 1; i < points.length; i++) path += ` ${q(points[i]![0])} ${this._y(points[i]![1])} l`;
    this._parts.push(path + ' S Q');
  }

  fillCircle(cx: number, cy: number, radius: number, color: PdfColor): void {
    // Four Bézier quarters; k places the control points of a circular arc.
    const k = q(0.5523 * radius);
    const r = q(radius);
    const x = q(cx);
    const y = this._y(cy);
    const c = (...v: number[]): string => v.map(q).join(' ') + ' c';
    this._parts.push(
      [
        `${colorOperands(color)} rg ${q(x + r)} ${y} m`,
        c(x + r, y + k, x + k, y + r, x, y + r),
        c(x - k, y + r, x - r, y + k, x - r, y),
        c(x - r, y - k, x - k, y - r, x, y - r),
        c(x + k, y - r, x + r, y - k, x + r, y),
        'h f',
      ].join(' '),
    );
  }

  /** A rectangle whose two top corners are rounded. */
  fillTopRoundedRect(x: number, y: number, w: number, h: number, radius: number, color: PdfColor): void {
    const k = 0.5523 * radius;
    const top = this._y(y);
    const bottom = this._y(y + h);
    const c = (...v: number[]): string => v.map(q).join(' ') + ' c';
    this._parts.push(
      [
        `${colorOperands(color)} rg ${q(x)} ${bottom} m ${q(x)} ${q(top - radius)} l`,
        c(x, top - radius + k, x + radius - k, top, x + radius, top),
        `${q(x + w - radius)} ${top} l`,
        c(x + w - radius + k, top, x + w, top - radius + k, x + w, top - radius),
        `${q(x + w)} ${bottom} l h f`,
      ].join(' '),
    );
  }

  /** One line of safe text with its baseline at y. */
  text(text: string, x: number, baseline: number, font: PdfTextFont, size: number, color: PdfColor): void {
    if (text === '') return;
    this._parts.push(
      `${colorOperands(color)} rg BT ${this._fontKey(font)} ${q(size)} Tf 1 0 0 1 ${q(x)} ${this._y(baseline)} Tm ${hexText(text)} Tj ET`,
    );
  }

  /** Lines centred vertically in the box and aligned horizontally within it. */
  textBlock(
    lines: readonly string[],
    font: PdfTextFont,
    size: number,
    color: PdfColor,
    box: { x: number; y: number; w: number; h: number },
    align: HAlign,
  ): void {
    this.preparedTextBlock(prepareTextBlock(lines, font, size, color, align), box.x, box.y, box.w, box.h);
  }

  /** A prepared block, as textBlock draws its lines, in the box at x, y of w × h. */
  preparedTextBlock(block: PreparedTextBlock, x: number, y: number, w: number, h: number): void {
    const { tails, widths, size, align } = block;
    if (tails.length === 0) return;
    const top = y + (h - textBlockHeight(tails.length, size)) / 2;
    for (let i = 0; i < tails.length; i++) {
      const tail = tails[i]!;
      if (tail === '') continue;
      const baseline = top + i * size * LINE_HEIGHT + size * CAP_HEIGHT;
      const width = widths[i]!;
      const left = align === 'left' ? x : align === 'center' ? x + (w - width) / 2 : x + w - width;
      this._fontKey(block.font);
      this._parts.push(block.head + q(left) + ' ' + this._y(baseline) + tail);
    }
  }

  /** Runs the drawing and hands back its operators instead of keeping them (see raw). */
  capture(draw: () => void): string {
    const start = this._parts.length;
    draw();
    return this._parts.splice(start).join('\n');
  }

  /**
   * Runs the drawing into a form of its own, in this page's coordinates, instead of onto the
   * page; show it on any page of the document with showForm.
   */
  form(name: string, fonts: PdfFonts, draw: () => void): PdfForm {
    const operators = this.capture(draw);
    const stream = this._doc.context.flateStream(new TextEncoder().encode(operators), {
      Type: 'XObject',
      Subtype: 'Form',
      BBox: [0, 0, this.page.getWidth(), this.height],
      Resources: {
        Font: { [fonts.regular.resourceName]: fonts.regular.ref, [fonts.bold.resourceName]: fonts.bold.ref },
      },
    });
    return { ref: this._doc.context.register(stream), name };
  }

  showForm(form: PdfForm): void {
    const name = PDFName.of(form.name);
    this.page.node.setXObject(name, form.ref);
    this._parts.push(`${name.toString()} Do`);
  }

  /** The page's drawing as one content stream; compressed where the platform offers it. */
  async finish(): Promise<void> {
    const text = this._parts.join('\n');
    this._parts.length = 0;
    let stream: PDFStream;
    if (typeof CompressionStream === 'function') {
      const buffer = _pageBuffer(text.length);
      const { written } = new TextEncoder().encodeInto(text, buffer);
      stream = this._doc.context.stream(await _deflate(buffer.subarray(0, written)), { Filter: 'FlateDecode' });
      if (_pageBuffers.length < MAX_PAGE_BUFFERS) _pageBuffers.push(buffer);
    } else stream = this._doc.context.flateStream(new TextEncoder().encode(text));
    this.page.node.addContentStream(this._doc.context.register(stream));
  }
}

// Buffers for pages' operators, taken back once a page is compressed: a worker's full
// collections are rare, and until one a buffer for each page stayed, 5 MB in 200 pages.
const _pageBuffers: Uint8Array[] = [];
const MAX_PAGE_BUFFERS = 8;

/** A buffer for `length` UTF-16 units of text as UTF-8. */
function _pageBuffer(length: number): Uint8Array {
  const buffer = _pageBuffers.pop();
  return buffer !== undefined && buffer.length >= 3 * length ? buffer : new Uint8Array(3 * length);
}

// Written and read straight through the stream: a Blob per page costs a round trip to the
// browser's blob store, most of the logbook's time in a worker.
async function _deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  const written = Promise.all([writer.write(bytes as BufferSource), writer.close()]);
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  await written;
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** Where the cross-reference stream finds an object: at an offset, or inside an object stream. */
type _XrefEntry = readonly [ref: PDFRef, offset: number] | readonly [ref: PDFRef, stream: PDFRef, index: number];

// As pdf-lib's own writer packs them.
const OBJECTS_PER_STREAM = 50;
const ENDOBJ = new TextEncoder().encode('\nendobj\n\n');

/**
 * Where a document's writing stopped, as plain JSON, for another writer (in another worker) to
 * go on from: the bytes written so far, where each object went, and the last object number.
 */
export interface PdfWriterState {
  readonly offset: number;
  /** [object, generation, offset], or [object, generation, object stream, index in it]. */
  readonly xref: readonly (readonly number[])[];
  readonly largestObjectNumber: number;
}

/**
 * Writes a document as its pages are finished and takes each written object out of the
 * document, so that a logbook of thousands of pages never holds them all: a page's objects
 * go out as soon as its drawing is done, everything shared by all pages (fonts, forms, page
 * tree, catalogue) at the end. The file is what pdf-lib's save writes (PDF 1.7, dictionaries
 * packed in compressed object streams, a cross-reference stream), in another object order.
 * One file can be written in parts, each by a writer of its own: `pause`, then a writer resumed
 * from the state it hands over.
 */
export class PdfDocumentWriter {
  private readonly _chunks: Uint8Array[] = [];
  private _offset = 0;
  // What this writer wrote itself: a writer that goes on from another starts at its offset.
  private _written = 0;
  private readonly _xref: _XrefEntry[] = [];
  private _packed: [PDFRef, PDFObject][] = [];

  /** With `resumed`, the document's objects are numbered on from there and the file has its header already. */
  constructor(
    private readonly _doc: PDFDocument,
    resumed: PdfWriterState | null = null,
  ) {
    if (resumed !== null) {
      this._offset = resumed.offset;
      for (const [number, generation, at, index] of resumed.xref)
        this._xref.push(
          index === undefined ? [PDFRef.of(number!, generation), at!] : [PDFRef.of(number!, generation), PDFRef.of(at!), index],
        );
      _doc.context.largestObjectNumber = resumed.largestObjectNumber;
      return;
    }
    const header = PDFHeader.forVersion(1, 7);
    const bytes = new Uint8Array(header.sizeInBytes() + 2);
    const end = header.copyBytesInto(bytes, 0);
    bytes[end] = bytes[end + 1] = 0x0a;
    this._push(bytes);
  }

  /** Writes a page whose drawing is finished, with its content streams, and lets them go. */
  writePage(page: PDFPage): void {
    const contents = page.node.get(PDFName.of('Contents'));
    const refs = contents instanceof PDFArray ? contents.asArray() : [contents];
    for (const ref of refs) if (ref instanceof PDFRef) this._writeObject(ref);
    this._writeObject(page.ref);
  }

  /** Writes what is left (fonts, forms, page tree, catalogue) and the cross-reference stream; the file's bytes. */
  async finish(): Promise<Uint8Array> {
    const context = this._doc.context;
    await this._doc.flush();
    for (const [ref] of context.enumerateIndirectObjects()) this._writeObject(ref);
    this._writePacked();
    const xrefRef = context.nextRef();
    const xrefOffset = this._offset;
    this._xref.push([xrefRef, xrefOffset]);
    this._xref.sort((a, b) => a[0].objectNumber - b[0].objectNumber);
    const xref = PDFCrossRefStream.create(
      context.obj({ Size: PDFNumber.of(xrefRef.objectNumber + 1), Root: context.trailerInfo.Root }),
    );
    for (const entry of this._xref) {
      if (entry.length === 2) xref.addUncompressedEntry(entry[0], entry[1]);
      else xref.addCompressedEntry(entry[0], entry[1], entry[2]);
    }
    this._writeIndirect(xrefRef, xref);
    const trailer = PDFTrailer.forLastCrossRefSectionOffset(xrefOffset);
    const trailerBytes = new Uint8Array(trailer.sizeInBytes());
    trailer.copyBytesInto(trailerBytes, 0);
    this._push(trailerBytes);
    return this._take();
  }

  /**
   * Writes every object left except `kept` (which a later writer finishes) and hands over the
   * bytes written so far and where to go on from.
   */
  pause(kept: readonly PDFRef[]): { bytes: Uint8Array; state: PdfWriterState } {
    const context = this._doc.context;
    for (const [ref] of context.enumerateIndirectObjects()) if (!kept.includes(ref)) this._writeObject(ref);
    this._writePacked();
    const state: PdfWriterState = {
      offset: this._offset,
      xref: this._xref.map((entry) =>
        entry.length === 2
          ? [entry[0].objectNumber, entry[0].generationNumber, entry[1]]
          : [entry[0].objectNumber, entry[0].generationNumber, entry[1].objectNumber, entry[2]],
      ),
      largestObjectNumber: context.largestObjectNumber,
    };
    return { bytes: this._take(), state };
  }

  /** This writer's bytes in one piece. */
  private _take(): Uint8Array {
    const file = new Uint8Array(this._written);
    let at = 0;
    for (const chunk of this._chunks) {
      file.set(chunk, at);
      at += chunk.length;
    }
    this._chunks.length = 0;
    this._written = 0;
    return file;
  }

  private _push(bytes: Uint8Array): void {
    this._chunks.push(bytes);
    this._offset += bytes.length;
    this._written += bytes.length;
  }

  /** Streams go out at once; other objects wait to be packed into the next object stream. */
  private _writeObject(ref: PDFRef): void {
    const context = this._doc.context;
    const object = context.lookup(ref);
    if (object === undefined) return;
    context.delete(ref);
    if (object instanceof PDFStream || ref.generationNumber !== 0) {
      this._xref.push([ref, this._offset]);
      this._writeIndirect(ref, object);
      return;
    }
    this._packed.push([ref, object]);
    if (this._packed.length >= OBJECTS_PER_STREAM) this._writePacked();
  }

  private _writePacked(): void {
    if (this._packed.length === 0) return;
    const streamRef = this._doc.context.nextRef();
    for (const [index, [ref]] of this._packed.entries()) this._xref.push([ref, streamRef, index]);
    const stream = PDFObjectStream.withContextAndObjects(this._doc.context, this._packed, true);
    this._packed = [];
    this._xref.push([streamRef, this._offset]);
    this._writeIndirect(streamRef, stream);
  }

  private _writeIndirect(ref: PDFRef, object: PDFObject): void {
    const head = `${ref.objectNumber} ${ref.generationNumber} obj\n`;
    const bytes = new Uint8Array(head.length + object.sizeInBytes() + ENDOBJ.length);
    for (let i = 0; i < head.length; i++) bytes[i] = head.charCodeAt(i);
    const end = head.length + object.copyBytesInto(bytes, head.length);
    bytes.set(ENDOBJ, end);
    this._push(bytes);
  }
}
