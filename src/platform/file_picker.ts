// Picking one text file from the device.

export interface PickedTextFile {
  name: string;
  text: string;
}

export interface TextFilePickerOptions {
  /** File name endings and media types offered, e.g. ".csv", "text/csv". */
  accept: string[];
}

export interface TextFilePicker {
  /** The picked file, or none when the user cancels. */
  pickTextFile(options: TextFilePickerOptions): Promise<PickedTextFile | null>;
}

// Windows-1252 differs from Latin-1 only in 0x80-0x9F; not every runtime's decoder knows that.
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

function decodeWindows1252(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH[byte - 0x80] : String.fromCharCode(byte);
  return out;
}

/** UTF-8 (a byte-order mark is dropped); files that are not valid UTF-8 are read as Windows-1252. */
export function decodeTextFile(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Spreadsheet programs often save CSV in the Windows code page.
    return decodeWindows1252(bytes);
  }
}

/**
 * An `<input type="file">`. It must be opened straight from the user's tap: the browser shows
 * the picker only while the tap's activation lasts, so nothing may be awaited before `pickTextFile`.
 */
export class WebTextFilePicker implements TextFilePicker {
  constructor(private readonly doc: Document = globalThis.document) {}

  pickTextFile(options: TextFilePickerOptions): Promise<PickedTextFile | null> {
    return new Promise((resolve, reject) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = options.accept.join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (action: () => void) => {
        if (settled) return;
        settled = true;
        input.remove();
        action();
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) {
          finish(() => resolve(null));
          return;
        }
        file.arrayBuffer().then(
          (buffer) => finish(() => resolve({ name: file.name, text: decodeTextFile(new Uint8Array(buffer)) })),
          (error: unknown) => finish(() => reject(error)),
        );
      });
      input.addEventListener('cancel', () => finish(() => resolve(null)));
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** Answers every pick with `answer` (none by default: the user cancelled) and counts the picks. */
export class FakeTextFilePicker implements TextFilePicker {
  answer: PickedTextFile | null | Error = null;
  readonly requests: TextFilePickerOptions[] = [];

  async pickTextFile(options: TextFilePickerOptions): Promise<PickedTextFile | null> {
    this.requests.push(options);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
