import { platform } from '../platform/registry';

/** A text file the pilot picked for the old-logbook import. */
export class ImportedTextFile {
  constructor(
    readonly name: string,
    readonly text: string,
  ) {}
}

const IMPORT_FILE_TYPES = ['.csv', '.txt', 'text/csv', 'text/plain'];

/**
 * Lets the pilot pick the CSV file of an old logbook; none when the pilot cancels.
 * Call it straight from the tap that asked for it (the browser shows pickers only then).
 */
export async function pickTextImportFile(): Promise<ImportedTextFile | null> {
  const picked = await platform().filePicker.pickTextFile({ accept: IMPORT_FILE_TYPES });
  return picked === null ? null : new ImportedTextFile(picked.name, picked.text);
}
