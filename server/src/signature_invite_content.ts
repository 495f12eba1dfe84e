// What an invited signer sees of a flight and what a signature given by invite writes into it. The
// payload goes through the app's own writer, so that an invited signature reads like one given in the app.
import {
  _encodeSignaturePayload,
  _SignaturePayload,
  _signatureDate,
  type SignatureStrokes,
} from '../../src/records/signature_payload';
import { Aircraft } from '../../src/records/aircraft';
import { PelvaroEntry } from '../../src/records/pelvaro_entry';

export const SIGNER_ROLES = ['FI', 'FE', 'Examiner', 'Fluglehrer'] as const;
export type SignerRole = (typeof SIGNER_ROLES)[number];

/** The role asked for, as the signer types of the payload name it. */
export function signerTypeForRole(role: string): 'Examiner' | 'Fluglehrer' {
  return role === 'FI' || role === 'Fluglehrer' ? 'Fluglehrer' : 'Examiner';
}

/**
 * One name field into the payload's first and last name: the last word is the last name. A single
 * word is taken as the last name, which is what a logbook needs of a signer.
 */
export function splitSignerName(name: string): { firstName: string; lastName: string } {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const lastName = words.pop() ?? '';
  return { firstName: words.join(' '), lastName };
}

export interface InvitedSignerInput {
  signerName: string;
  licenseNumber: string;
  strokes: SignatureStrokes;
}

/** The stored payload text, as the app's signature dialog writes it for the same signer and drawing. */
export function invitedSignaturePayload(flight: PelvaroEntry, role: string, input: InvitedSignerInput): string {
  const { firstName, lastName } = splitSignerName(input.signerName);
  return _encodeSignaturePayload(
    new _SignaturePayload(
      signerTypeForRole(role),
      firstName,
      lastName,
      input.licenseNumber,
      _signatureDate(flight.date),
      '',
      '',
      input.strokes,
    ),
  );
}

/** The flight read as the app reads it; a stored text that is not a JSON object reads as an empty flight. */
export function storedFlight(json: string): PelvaroEntry {
  const value: unknown = JSON.parse(json);
  return PelvaroEntry.fromJson(value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as never) : {});
}

/** The aircraft's display registration from the owner's list, else the flight's raw aircraft id. */
export function aircraftLabel(aircraftListJson: string | undefined, aircraftId: string): string {
  if (aircraftListJson !== undefined) {
    let list: unknown;
    try {
      list = JSON.parse(aircraftListJson);
    } catch {
      list = null;
    }
    if (Array.isArray(list)) {
      for (const item of list) {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
        const aircraft = Aircraft.fromJson(item as never);
        if (aircraft.id === aircraftId) return aircraft.displayRegistration;
      }
    }
  }
  return aircraftId;
}

// A type, not an interface, so that it fits the open object type derived from the answer schema.
export type InviteFlightSummary = {
  date: string;
  depAirport: string;
  arrAirport: string;
  aircraft: string;
  blockOff: string;
  blockOn: string;
  blockMinutes: number;
};

const MICROS_PER_MINUTE = 60_000_000;

/** Only what the signer must see to sign: nothing else of the flight or the owner's account. */
export function inviteFlightSummary(flight: PelvaroEntry, aircraft: string): InviteFlightSummary {
  return {
    date: _signatureDate(flight.date),
    depAirport: flight.depAirport,
    arrAirport: flight.arrAirport,
    aircraft,
    blockOff: flight.blockOff.toIso8601String(),
    blockOn: flight.blockOn.toIso8601String(),
    blockMinutes: Math.round(flight.blockOn.difference(flight.blockOff) / MICROS_PER_MINUTE),
  };
}
