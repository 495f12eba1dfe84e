// The longest texts the logbook server takes in a flight; the form's fields stop there.
export const FLIGHT_TEXT_LIMITS = {
  depAirport: 64,
  arrAirport: 64,
  pilotName: 200,
  copilotName: 200,
  remarks: 20_000,
} as const;
