// The controller's dialogs as the app shows them. The delete, export and account dialogs load
// on first use: most sessions never open them.
import { showFlightFormBackDialog } from './flight_form_back_dialog';
import type { PelvaroAppDialogs } from './pelvaro_app_state';
import { startSignOff } from './sign_off_flow';

export const appDialogs: PelvaroAppDialogs = {
  flightFormBack: showFlightFormBackDialog,
  confirmAndDeleteFlight: async (app, context, id) =>
    (await import('./flight_deletion')).confirmAndDeleteFlight(app, context, id),
  confirmAndDeleteSelectedFlights: async (app, context) =>
    (await import('./flight_deletion')).confirmAndDeleteSelectedFlights(app, context),
  signOff: startSignOff,
  showExportDialog: async (app, context) => (await import('./account_actions')).showExportDialog(app, context),
  createExport: async (app, kind) => (await import('./account_actions')).createExport(app, kind),
  exportAccount: async (app, context) => (await import('./account_actions')).exportAccount(app, context),
  confirmAndDeleteAccount: async (app, context) => (await import('./account_actions')).confirmAndDeleteAccount(app, context),
};
