/** What the pilot chose in the dialog shown when the back button leaves a form with input. */
export enum _FlightFormBackAction {
  save = 'save',
  discard = 'discard',
  keepEditing = 'keepEditing',
}

export function flightFormBackActionText(action: _FlightFormBackAction): string {
  return `_FlightFormBackAction.${action}`;
}
