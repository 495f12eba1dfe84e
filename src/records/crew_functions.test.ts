import { describe, expect, it } from 'vitest';
import {
  _instructorFunctionForFlight,
  _normalizeCopilotRole,
  storedCopilotRole,
  _normalizeFlightRules,
  _normalizeInstructorExaminerFunction,
  _normalizePilotFunction,
  legacyInstructorExaminerFunctionFromPilotRole,
} from './crew_functions';

describe('word mappings', () => {
  it.each([
    [
      '_normalizePilotFunction',
      _normalizePilotFunction,
      [
        [' schüler ', 'DUAL'],
        ['Student', 'DUAL'],
        [' dual ', 'DUAL'],
        ['co-pilot', 'SIC'],
        ['fo', 'SIC'],
        ['Captain', 'PIC'],
        ['', 'PIC'],
        ['cfi', 'PIC'],
        ['TRE', 'PIC'],
        ['picus', 'PICUS'],
        ['pax', 'PAX'],
      ],
    ],
    [
      '_normalizeCopilotRole',
      _normalizeCopilotRole,
      [
        ['Prüfling', 'Candidate'],
        ['applicant', 'Candidate'],
        ['Examiner', 'FE'],
        ['cfi', 'FI'],
        ['Pilot', 'PAX'],
        ['', 'PAX'],
        ['tri', 'TRI'],
        ['Schueler', 'DUAL'],
        ['copi', 'SIC'],
        ['pic', 'PIC'],
      ],
    ],
    [
      '_storedCopilotRole',
      storedCopilotRole,
      [
        ['PIC', 'PIC'],
        [' cfi ', 'FI'],
        ['pax', 'PAX'],
        ['', 'PAX'],
        [' Safety Pilot ', 'Safety Pilot'],
        ['Candidate', 'Candidate'],
      ],
    ],
    [
      '_normalizeInstructorExaminerFunction',
      _normalizeInstructorExaminerFunction,
      [
        ['none', 'Keine'],
        ['NONE', 'Keine'],
        ['-', 'Keine'],
        ['', 'Keine'],
        ['keine', 'Keine'],
        ['cfi', 'FI'],
        ['ire', 'FE'],
        ['examiner', 'FE'],
        ['cri', 'CRI'],
        ['captain', 'Keine'],
      ],
    ],
    [
      'legacyInstructorExaminerFunctionFromPilotRole',
      legacyInstructorExaminerFunctionFromPilotRole,
      [
        ['CFI', 'FI'],
        ['fie', 'FE'],
        ['EXAMINER', ''],
        ['PIC', ''],
        ['tre', 'TRE'],
      ],
    ],
    [
      '_normalizeFlightRules',
      _normalizeFlightRules,
      [
        ['ifr', 'IFR'],
        [' z ', 'Z'],
        ['y', 'Y'],
        ['mixed', 'Z'],
        ['night vfr', 'VFR'],
        ['', 'VFR'],
      ],
    ],
  ] as const)('%s', (_name, fn, table) => {
    for (const [input, expected] of table) expect([input, fn(input)]).toEqual([input, expected]);
  });

  it.each([
    ['', 'CFI', 'FI'],
    ['', 'DUAL', 'Keine'],
    ['FI', 'Student', 'Keine'],
    ['fe', 'PIC', 'FE'],
    ['', 'PIC', 'Keine'],
  ])('_instructorFunctionForFlight(%j, %j) = %j', (stored, role, expected) => {
    expect(_instructorFunctionForFlight(stored, role)).toBe(expected);
  });
});
