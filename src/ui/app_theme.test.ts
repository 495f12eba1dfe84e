import { describe, expect, it } from 'vitest';
import { buildPelvaroTheme, pelvaroColors } from './app_theme';
import { pelvaroPalette } from './palette';

describe('the app theme', () => {
  const { palette } = buildPelvaroTheme();

  it.each(Object.keys(pelvaroPalette) as (keyof typeof pelvaroPalette)[])('carries the %s colours as a palette entry, unchanged', (group) => {
    expect(palette[group]).toEqual(pelvaroPalette[group]);
  });

  it.each([
    ['primary.main', palette.primary.main, pelvaroColors.navy],
    ['secondary.main', palette.secondary.main, pelvaroColors.blue],
    ['background.default', palette.background.default, pelvaroColors.pageBackground],
    ['background.paper', palette.background.paper, pelvaroColors.surface],
    ['text.primary', palette.text.primary, pelvaroColors.tableText],
    ['text.secondary', palette.text.secondary, pelvaroPalette.ink.secondary],
    ['divider', palette.divider, pelvaroColors.border],
  ])('keeps %s on the app colour', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});
