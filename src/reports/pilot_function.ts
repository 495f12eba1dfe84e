// The exports map pilot-function words exactly as the flight form does.
export { _normalizePilotFunction } from '../records/crew_functions';
