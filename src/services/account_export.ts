import { Instant, zeroPad } from '../records/date_time';

/** The account export, ready for `saveExportFile`. */
export class AccountExportFile {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    /** UTF-8 of the indented JSON text. */
    readonly bytes: Uint8Array,
  ) {}
}

/** Turns the server's account JSON into the export file. */
export class AccountExportBuilder {
  /** `now` is the current instant unless a caller fixes it; its date is taken on the device's clock. */
  build(accountJson: unknown, now: Instant = Instant.now()): AccountExportFile {
    const fileName = `quorvel-account-export-${this._dateStamp(now.toLocal())}.json`;
    const text = JSON.stringify(accountJson ?? null, null, 2);
    return new AccountExportFile(fileName, 'application/json', new TextEncoder().encode(text));
  }

  /** The date of the instant on its own clock, as 2024-05-04. */
  _dateStamp(dateTime: Instant): string {
    return `${zeroPad(dateTime.year, 4)}-${zeroPad(dateTime.month)}-${zeroPad(dateTime.day)}`;
  }
}

export const accountExportBuilder = new AccountExportBuilder();
