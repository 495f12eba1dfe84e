// The field groups the flight form is made of, as the loading and saving steps read them.
import type { TextEditingController } from '../platform/ui/text_controller';
import type { FlightApproaches } from './approach_types';
import type { CrewTimes } from './crew_functions';
import type { DayNightFields } from './day_night';
import type { FlightRoute } from './flight_route';
import type { FlightTimes } from './flight_time_model';
import type { GpsCaptureState } from './form_gps_capture';

export interface FormGroups {
  readonly route: FlightRoute;
  readonly times: FlightTimes;
  readonly crew: CrewTimes;
  readonly dayNight: DayNightFields;
  readonly approaches: FlightApproaches;
  readonly gps: GpsCaptureState;
  readonly _remarksController: TextEditingController;
  _aircraftId: string;
}
