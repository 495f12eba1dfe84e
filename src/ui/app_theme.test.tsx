// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import Box from '@mui/material/Box';
import { ThemeProvider } from '@mui/material/styles';
import { buildPelvaroTheme, pelvaroColors } from './app_theme';
import { pelvaroPalette } from './palette';

/** The colour as the browser reports it (rgb() or rgba()). */
function cssColor(color: string): string {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

const entries = Object.entries(pelvaroPalette).flatMap(([group, colors]) =>
  Object.entries(colors).map(([name, value]) => [`${group}.${name}`, value] as const),
);

describe('the app theme', () => {
  const { palette } = buildPelvaroTheme();

  it.each(Object.keys(pelvaroPalette) as (keyof typeof pelvaroPalette)[])(
    'carries the %s colours as a palette entry, unchanged',
    (group) => {
      expect(palette[group]).toEqual(pelvaroPalette[group]);
    },
  );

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

describe('palette entries named in sx', () => {
  it.each(entries)('%s resolves to its colour under the app theme', (path, value) => {
    render(
      <ThemeProvider theme={buildPelvaroTheme()}>
        <Box data-testid="probe" sx={{ color: path, bgcolor: path }} />
      </ThemeProvider>,
    );
    const style = getComputedStyle(screen.getByTestId('probe'));
    expect(style.color).toBe(cssColor(value));
    expect(style.backgroundColor).toBe(cssColor(value));
  });
});
