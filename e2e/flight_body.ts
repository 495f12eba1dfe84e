// A complete flight body as the app sends it, for setting up accounts through the API.
export function flightBody(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id, date: '2024-06-01', depAirport: 'EDFE', arrAirport: 'EDDF', flightRules: 'VFR', timeZoneMode: 'UTC',
    autoDayNight: true, autoFlightTime: true, manualLandings: false, manualNightTime: false, manualIfrTime: false,
    manualPicTime: false, manualInstructorTime: false, manualInstructionTime: false,
    blockOff: '2024-06-01T09:00:00.000Z', takeoff: '2024-06-01T09:10:00.000Z',
    landing: '2024-06-01T09:40:00.000Z', blockOn: '2024-06-01T09:50:00.000Z',
    aircraftId: '1', pilotName: 'Erika Muster', picName: 'Erika Muster', copilotName: '', role: 'PIC', copilotRole: '',
    dayLandings: 1, nightLandings: 0, ifrApproaches: 0, approachTypes: [], nightMinutes: 0, ifrMinutes: 0,
    picMinutes: 50, instrumentMinutes: 0, dualMinutes: 0, copiMinutes: 0, instructorMinutes: 0, instructionMinutes: 0,
    examFlight: false, instructorExaminerFunction: '', instructorExaminerSignature: '', remarks: '',
    ...fields,
  };
}
