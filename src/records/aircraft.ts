import { parseDecimal, parseInteger } from './numbers';

export type JsonMap = Record<string, unknown>;

const DEFAULT_GPS_SPEED_THRESHOLD_KT = 50;

/** The text form of a JSON value: texts as they are, containers as JSON text. */
export function jsonTextForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function _upperTrim(value: string): string {
  return value.trim().toUpperCase();
}

function _normalizeEngineClass(engineClass: string, operationMode: string): string {
  const given = _upperTrim(engineClass);
  if (given === 'SE' || given === 'ME') return given;
  // Order matters: "MULTI ENGINE" before the bare code, and ME before SE.
  const mode = _upperTrim(operationMode);
  if (mode.includes('MULTI ENGINE')) return 'ME';
  if (mode.includes('ME')) return 'ME';
  if (mode.includes('SINGLE ENGINE')) return 'SE';
  if (mode.includes('SE')) return 'SE';
  return '';
}

function _normalizePilotOperationClass(pilotOperationClass: string, operationMode: string): string {
  const given = _upperTrim(pilotOperationClass);
  if (given === 'SP' || given === 'MP') return given;
  const mode = _upperTrim(operationMode);
  if (mode.includes('MULTI PILOT')) return 'MP';
  if (mode.includes('MP')) return 'MP';
  if (mode.includes('SINGLE PILOT')) return 'SP';
  if (mode.includes('SP')) return 'SP';
  return '';
}

/** Older data kept only a model: it stands in for the type. */
function _resolveLegacyType(type: string, model: string | null): string {
  const trimmed = type.trim();
  return _upperTrim(trimmed === '' ? (model ?? '') : trimmed);
}

function _resolveModel(type: string, model: string | null): string {
  const trimmed = (model ?? '').trim();
  return _upperTrim(trimmed === '' ? type : trimmed);
}

function _string(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = jsonTextForm(value).trim();
  return text === '' ? fallback : text;
}

function _int(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'string') return parseInteger(value);
  return null;
}

function _double(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseDecimal(value.trim().replaceAll(',', '.'));
  return null;
}

function _bool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    if (text === 'false' || text === '0' || text === 'no' || text === 'nein') return false;
  }
  // Unknown words, null and absence all leave GPS capture on.
  return true;
}

export interface AircraftInit {
  id: string;
  ownerUserId?: string;
  registration: string;
  type: string;
  model?: string | null;
  category?: string;
  manufacturer?: string;
  mtowKg?: number | null;
  seats?: number | null;
  engineType?: string;
  operationMode?: string;
  engineClass?: string;
  pilotOperationClass?: string;
  gpsFlighttimeEnabled?: boolean;
  gpsSpeedThresholdKt?: number;
  remarks?: string;
  hidden?: boolean;
}

/** One aircraft of the pilot's fleet; texts are normalised however it is built. */
export class Aircraft {
  readonly id: string;
  readonly ownerUserId: string;
  readonly registration: string;
  readonly type: string;
  readonly model: string;
  readonly category: string;
  readonly manufacturer: string;
  readonly mtowKg: number | null;
  readonly seats: number | null;
  readonly engineType: string;
  readonly operationMode: string;
  readonly engineClass: string;
  readonly pilotOperationClass: string;
  readonly gpsFlighttimeEnabled: boolean;
  readonly gpsSpeedThresholdKt: number;
  readonly remarks: string;
  /**
   * Deleted by the pilot while flights still name it: gone from the list and the pickers, kept
   * so that those flights still show and export its registration and type.
   */
  readonly hidden: boolean;

  constructor(init: AircraftInit) {
    const operationMode = (init.operationMode ?? '').trim();
    this.id = init.id.trim();
    this.ownerUserId = (init.ownerUserId ?? '').trim();
    this.registration = _upperTrim(init.registration);
    this.type = _resolveLegacyType(init.type, init.model ?? null);
    this.model = _resolveModel(init.type, init.model ?? null);
    this.category = (init.category ?? '').trim();
    this.manufacturer = _upperTrim(init.manufacturer ?? '');
    this.mtowKg = init.mtowKg ?? null;
    this.seats = init.seats ?? null;
    this.engineType = (init.engineType ?? '').trim();
    this.operationMode = operationMode;
    this.engineClass = _normalizeEngineClass(init.engineClass ?? '', operationMode);
    this.pilotOperationClass = _normalizePilotOperationClass(init.pilotOperationClass ?? '', operationMode);
    this.gpsFlighttimeEnabled = init.gpsFlighttimeEnabled ?? true;
    const threshold = init.gpsSpeedThresholdKt ?? DEFAULT_GPS_SPEED_THRESHOLD_KT;
    // Written as "not above 0" so that NaN falls back as well.
    this.gpsSpeedThresholdKt = threshold > 0 ? threshold : DEFAULT_GPS_SPEED_THRESHOLD_KT;
    this.remarks = (init.remarks ?? '').trim();
    this.hidden = init.hidden ?? false;
  }

  static fromJson(json: JsonMap): Aircraft {
    const id = _string(json.id);
    const model = _string(json.model);
    const type = _string(json.type, model);
    const registration = _string(json.registration, id);
    return new Aircraft({
      id,
      ownerUserId: _string(json.ownerUserId),
      registration,
      type,
      model: model === '' ? null : model,
      category: _string(json.category),
      manufacturer: _string(json.manufacturer),
      mtowKg: _double(json.mtowKg),
      seats: _int(json.seats),
      engineType: _string(json.engineType),
      operationMode: _string(json.operationMode),
      engineClass: _string(json.engineClass),
      pilotOperationClass: _string(json.pilotOperationClass),
      gpsFlighttimeEnabled: _bool(json.gpsFlighttimeEnabled),
      gpsSpeedThresholdKt: _double(json.gpsSpeedThresholdKt) ?? DEFAULT_GPS_SPEED_THRESHOLD_KT,
      remarks: _string(json.remarks),
      hidden: json.hidden === true,
    });
  }

  /** The server takes the owner from the session, so it is left out unless asked for. */
  toJson({ includeOwnerUserId = false }: { includeOwnerUserId?: boolean } = {}): JsonMap {
    return {
      id: this.id,
      ...(includeOwnerUserId ? { ownerUserId: this.ownerUserId } : {}),
      registration: this.registration,
      type: this.type,
      model: this.model,
      category: this.category,
      manufacturer: this.manufacturer,
      mtowKg: this.mtowKg,
      seats: this.seats,
      engineType: this.engineType,
      operationMode: this.operationMode,
      engineClass: this.engineClass,
      pilotOperationClass: this.pilotOperationClass,
      gpsFlighttimeEnabled: this.gpsFlighttimeEnabled,
      gpsSpeedThresholdKt: this.gpsSpeedThresholdKt,
      remarks: this.remarks,
      ...(this.hidden ? { hidden: true } : {}),
    };
  }

  get effectiveModel(): string {
    const model = this.model.trim();
    return model !== '' ? model : this.type.trim();
  }

  get displayRegistration(): string {
    const registration = this.registration.trim();
    return registration !== '' ? registration : this.id.trim();
  }

  get displayLabel(): string {
    const registration = this.displayRegistration;
    const model = this.effectiveModel;
    if (registration === '') return model;
    if (model === '') return registration;
    return `${registration} – ${model}`;
  }
}

/** The id for a new aircraft: one more than the largest non-negative integer id. */
export function nextAircraftNumericId(ids: Iterable<string>): string {
  let max = 0;
  for (const id of ids) {
    const value = parseInteger(id);
    if (value !== null && value > max) max = value;
  }
  return String(max + 1);
}
