import { platform } from '../platform/registry';

/** The directory export files are written to: the app's temporary directory. */
async function _exportDirectory(): Promise<string> {
  const files = platform().tempFiles;
  const directory = await files.temporaryDirectory();
  if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
  return directory;
}

/**
 * Writes the export to a temporary file and opens the share sheet with it; the text returned
 * is shown to the pilot. Failures reach the caller, whose screen shows its own message.
 */
export async function saveExportFile(bytes: Uint8Array | Blob, fileName: string, mimeType: string): Promise<string> {
  const directory = await _exportDirectory();
  const path = `${directory}/${fileName}`;
  await platform().tempFiles.writeFile(path, bytes);
  await platform().shareSheet.shareFiles([{ path, mimeType, name: fileName }]);
  return `Teilen/Speichern geöffnet: ${fileName}`;
}
