/** The home screen's sections; the controller and the home screen choose views and titles by index. */
export enum ModernHomeSection {
  pelvaro = 0,
  aircraft = 1,
  pilot = 2,
  cockpit = 3,
  statistics = 4,
  admin = 5,
}

/** Every member in index order. */
export const modernHomeSectionValues: readonly ModernHomeSection[] = [
  ModernHomeSection.pelvaro,
  ModernHomeSection.aircraft,
  ModernHomeSection.pilot,
  ModernHomeSection.cockpit,
  ModernHomeSection.statistics,
  ModernHomeSection.admin,
];

const PHONE_TITLES: readonly (string | null)[] = [null, 'Aircraft', 'Pilot', 'Cockpit', 'Statistics', 'Admin'];

/** The member's name, as log lines and view keys spell it ("pelvaro", "aircraft" …). */
export function modernHomeSectionName(section: ModernHomeSection): string {
  return ModernHomeSection[section];
}

/** The phone app bar's title; the logbook section has none. */
export function modernHomeSectionPhoneTitle(section: ModernHomeSection): string | null {
  return PHONE_TITLES[section] ?? null;
}
