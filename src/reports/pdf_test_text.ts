// Reads back what the export PDFs show, for the tests: the shown strings and raw operators per page.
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
