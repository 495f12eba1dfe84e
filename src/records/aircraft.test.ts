import { describe, expect, it } from 'vitest';
import { Aircraft, nextAircraftNumericId } from './aircraft';

describe('Aircraft.fromJson', () => {
  it('reads an object holding only an id', () => {
    const aircraft = Aircraft.fromJson({ id: 7 });
    expect(aircraft).toMatchObject({
      id: '7',
      registration: '7',
      type: '',
      model: '',
      engineClass: '',
      pilotOperationClass: '',
      gpsFlighttimeEnabled: true,
      gpsSpeedThresholdKt: 50,
      mtowKg: null,
      seats: null,
    });
  });

  it.each([
    [{ model: 'c172' }, 'C172', 'C172'],
    [{ type: 'C172', model: '  ' }, 'C172', 'C172'],
    [{ type: ' pa28 ', model: 'Arrow' }, 'PA28', 'ARROW'],
    [{}, '', ''],
  ])('type and model of %j are %s and %s', (json, type, model) => {
    const aircraft = Aircraft.fromJson({ id: '1', ...json });
    expect([aircraft.type, aircraft.model]).toEqual([type, model]);
  });

  it.each([
    ['gpsSpeedThresholdKt', 0, 'gpsSpeedThresholdKt', 50],
    ['gpsSpeedThresholdKt', -5, 'gpsSpeedThresholdKt', 50],
    ['gpsSpeedThresholdKt', '45,5', 'gpsSpeedThresholdKt', 45.5],
    ['gpsSpeedThresholdKt', 'fast', 'gpsSpeedThresholdKt', 50],
    ['gpsSpeedThresholdKt', 'Infinity', 'gpsSpeedThresholdKt', 50],
    ['gpsFlighttimeEnabled', ' Nein ', 'gpsFlighttimeEnabled', false],
    ['gpsFlighttimeEnabled', 'off', 'gpsFlighttimeEnabled', true],
    ['gpsFlighttimeEnabled', 0, 'gpsFlighttimeEnabled', false],
    ['gpsFlighttimeEnabled', 2, 'gpsFlighttimeEnabled', true],
    ['gpsFlighttimeEnabled', null, 'gpsFlighttimeEnabled', true],
    ['gpsFlighttimeEnabled', false, 'gpsFlighttimeEnabled', false],
    ['mtowKg', '1.111,0', 'mtowKg', null],
    ['mtowKg', '1111,5', 'mtowKg', 1111.5],
    ['mtowKg', 1200, 'mtowKg', 1200],
    ['mtowKg', true, 'mtowKg', null],
    ['seats', 4.0, 'seats', 4],
    ['seats', 4.5, 'seats', null],
    ['seats', ' 4 ', 'seats', 4],
    ['seats', '4.0', 'seats', null],
    ['seats', '0x4', 'seats', null],
    ['registration', ' d-eabc ', 'registration', 'D-EABC'],
    ['manufacturer', ' cessna ', 'manufacturer', 'CESSNA'],
    ['remarks', '  note ', 'remarks', 'note'],
    ['category', 123, 'category', '123'],
  ] as const)('%s given as %j reads %s = %j', (key, value, field, expected) => {
    const aircraft = Aircraft.fromJson({ id: '1', [key]: value });
    expect(aircraft[field]).toEqual(expected);
  });
});

describe('engine and pilot-operation classes', () => {
  it.each([
    // [engineClass, pilotOperationClass, operationMode, engine, operation]
    ['', '', 'multi engine multi pilot', 'ME', 'MP'],
    ['', '', 'SEP', 'SE', ''],
    ['', '', 'MEP', 'ME', ''],
    ['', '', 'single engine single pilot', 'SE', 'SP'],
    // "ME" is looked for before "SE": a mode naming both gives ME.
    ['', '', 'SE / ME', 'ME', ''],
    // The bare codes are searched as substrings: "HOME" holds ME, "CAMP" holds MP.
    ['', '', 'single engine, home base', 'ME', ''],
    ['', '', 'single pilot camp', '', 'MP'],
    ['', '', 'SP then MP', '', 'MP'],
    ['me', 'sp', 'single engine multi pilot', 'ME', 'SP'],
    [' se ', ' mp ', 'MEP', 'SE', 'MP'],
    ['XE', 'XP', 'single engine single pilot', 'SE', 'SP'],
    ['', '', '', '', ''],
  ])('given %j/%j with mode %j gives %s/%s', (engineClass, pilotOperationClass, operationMode, engine, operation) => {
    const aircraft = new Aircraft({ id: '1', registration: '', type: '', engineClass, pilotOperationClass, operationMode });
    expect([aircraft.engineClass, aircraft.pilotOperationClass]).toEqual([engine, operation]);
  });
});

describe('toJson', () => {
  it('writes every key in its fixed order and never the owner', () => {
    const aircraft = Aircraft.fromJson({ id: '3', ownerUserId: 'u1', registration: 'D-EABC', model: 'C172', seats: 4 });
    const json = aircraft.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'registration',
      'type',
      'model',
      'category',
      'manufacturer',
      'mtowKg',
      'seats',
      'engineType',
      'operationMode',
      'engineClass',
      'pilotOperationClass',
      'gpsFlighttimeEnabled',
      'gpsSpeedThresholdKt',
      'remarks',
    ]);
    expect(json).toMatchObject({ mtowKg: null, seats: 4, gpsFlighttimeEnabled: true, gpsSpeedThresholdKt: 50 });
    expect(aircraft.ownerUserId).toBe('u1');
    expect(Object.keys(aircraft.toJson({ includeOwnerUserId: true })).slice(0, 2)).toEqual(['id', 'ownerUserId']);
  });

  it('reads back what it wrote', () => {
    const aircraft = new Aircraft({
      id: '5',
      registration: 'd-mxyz',
      type: 'da42',
      model: 'Twin Star',
      mtowKg: 1785.5,
      seats: 4,
      operationMode: 'MEP',
      gpsFlighttimeEnabled: false,
      gpsSpeedThresholdKt: 60,
    });
    expect(Aircraft.fromJson(aircraft.toJson())).toEqual(aircraft);
  });
});

describe('labels', () => {
  it.each([
    [{ id: '1', registration: 'D-EABC', model: 'C172' }, 'D-EABC – C172'],
    [{ id: '9', registration: '', model: 'C172' }, '9 – C172'],
    [{ id: '', registration: '', model: 'C172' }, 'C172'],
    [{ id: '', registration: 'D-EABC' }, 'D-EABC'],
    [{ id: '', registration: '' }, ''],
  ])('displayLabel of %j is %j', (json, label) => {
    expect(Aircraft.fromJson(json).displayLabel).toBe(label);
  });
});

describe('nextAircraftNumericId', () => {
  it.each([
    [['1', '7', 'abc', '-3'], '8'],
    [[], '1'],
    [[' 12 ', '3'], '13'],
    [['-5', 'x'], '1'],
    [['2.5', '2'], '3'],
  ])('of %j is %s', (ids, next) => {
    expect(nextAircraftNumericId(ids)).toBe(next);
  });
});
