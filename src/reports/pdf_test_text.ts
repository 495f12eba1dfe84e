// Reads back what the export PDFs show, for the tests: the shown strings and raw operators per
// page, and where the cross-reference stream puts each object.
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, decodePDFRawStream, type PDFObject } from 'pdf-lib';

export interface PdfPageContent {
  /** Every string the page shows, in drawing order. */
  readonly texts: string[];
  /** The page's content stream as text, with the forms it shows in their places. */
  readonly operators: string;
}

// Bytes 0x80-0x9F of WinAnsi; the runtime's windows-1252 decoder may read them as Latin-1.
const CP1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008DŽ\u008F\u0090‘’“”•–—˜™š›œ\u009DžŸ';

function winAnsiDecode(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80]! : String.fromCharCode(byte);
  return out;
}

function streamText(object: PDFObject | undefined): string {
  if (!(object instanceof PDFRawStream)) return '';
  return new TextDecoder('latin1').decode(decodePDFRawStream(object).decode());
}

export async function readPdfPages(bytes: Uint8Array): Promise<PdfPageContent[]> {
  const doc = await PDFDocument.load(bytes);
  return doc.getPages().map((page) => {
    const contents = page.node.Contents();
    const parts =
      contents instanceof PDFArray
        ? contents.asArray().map((ref) => streamText(doc.context.lookup(ref)))
        : [streamText(contents)];
    // A form shown with "Do" draws its own stream at that point, as a reader shows it.
    const forms = page.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict);
    const operators = parts
      .join('\n')
      .replace(/\/([^\s/<>()[\]]+) Do/g, (_, name: string) => streamText(forms?.lookup(PDFName.of(name)) ?? undefined));
    const texts: string[] = [];
    for (const match of operators.matchAll(/<([0-9A-Fa-f]*)>\s*Tj/g)) {
      const hex = match[1]!;
      const raw = new Uint8Array(hex.length / 2);
      for (let i = 0; i < raw.length; i++) raw[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
      texts.push(winAnsiDecode(raw));
    }
    return { texts, operators };
  });
}

/** The cross-reference stream's entries by object number: [type, offset or object stream, generation or index]. */
export function crossReferences(bytes: Uint8Array): Map<number, [number, number, number]> {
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

/**
 * The objects that are not where the cross-reference stream says (at their offset, or in an
 * object stream it lists at one), and those it does not list: none in a sound file.
 */
export async function misplacedObjects(bytes: Uint8Array): Promise<number[]> {
  const text = new TextDecoder('latin1').decode(bytes);
  const entries = crossReferences(bytes);
  const misplaced = (await PDFDocument.load(bytes)).context
    .enumerateIndirectObjects()
    .map(([ref]) => ref.objectNumber)
    .filter((n) => !entries.has(n));
  for (const [number, [type, second]] of entries) {
    if (number === 0 || type === 0) continue;
    const sound = type === 1 ? text.startsWith(`${number} 0 obj\n`, second) : type === 2 && entries.get(second)?.[0] === 1;
    if (!sound) misplaced.push(number);
  }
  return misplaced;
}
