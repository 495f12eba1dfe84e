// Which IANA zones belong to a country, for the airport table generator and its test.
import ct from 'countries-and-timezones';

// Codes the package does not list: Kosovo keeps Serbia's clock.
const EXTRA_COUNTRY_ZONES: Record<string, readonly string[]> = { XK: ['Europe/Belgrade'] };

/** The zones of an ISO country code, old link names included; empty for an unknown code. */
export function zonesOfCountry(countryCode: string): readonly string[] {
  const extra = EXTRA_COUNTRY_ZONES[countryCode];
  if (extra) return extra;
  return ct.getCountry(countryCode, { deprecated: true })?.timezones ?? [];
}

/** Whether a zone is one of the country's own (an alias counts as its target). */
export function zoneBelongsToCountry(zone: string, countryCode: string): boolean {
  const zones = zonesOfCountry(countryCode);
  if (zones.includes(zone)) return true;
  const target = ct.getTimezone(zone)?.aliasOf;
  return target != null && zones.includes(target);
}
