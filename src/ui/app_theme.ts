import { createTheme, type Theme } from '@mui/material/styles';
import { pelvaroPalette, type PelvaroPaletteGroups } from './palette';

export { pelvaroPalette, pelvaroShadows } from './palette';

/** The bundled font first; the fallbacks only matter before it has loaded. */
export const APP_FONT_FAMILY = '"Barlow", "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const { brand, surface, line, ink } = pelvaroPalette;

/** The base colours by their older names; `pelvaroPalette` groups them (and the rest) by meaning. */
export const pelvaroColors = {
  navy: brand.navy,
  blue: brand.blue,
  blueHover: brand.blueHover,
  pageBackground: surface.page,
  surface: surface.card,
  border: line.border,
  tableText: ink.table,
  tableHeading: surface.tableHeading,
} as const;

// Every group of Pelvaro's palette is a palette entry of the theme, typed.
declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Palette extends PelvaroPaletteGroups {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PaletteOptions extends Partial<PelvaroPaletteGroups> {}
}

/** The app's light theme. */
export function buildPelvaroTheme(): Theme {
  const c = pelvaroColors;
  return createTheme({
    palette: {
      ...pelvaroPalette,
      mode: 'light',
      primary: { main: c.navy, contrastText: ink.onColor },
      secondary: { main: c.blue, contrastText: ink.onColor },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.tableText, secondary: ink.secondary },
      divider: c.border,
    },
    shape: { borderRadius: 8 },
    typography: {
      fontFamily: APP_FONT_FAMILY,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'primary' },
        styleOverrides: {
          root: {
            backgroundColor: c.navy,
            color: ink.onColor,
            '& .MuiIconButton-root': { color: 'inherit' },
            '& .MuiToolbar-root > .MuiTypography-h6': {
              color: ink.onColor,
              fontSize: 18,
              fontWeight: 700,
              textAlign: 'start',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            margin: 0,
            borderRadius: 8,
            border: `1px solid ${c.border}`,
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.surface,
            borderRadius: 8,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.border, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.blue, borderWidth: 1.6 },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: ({ ownerState }) => {
            const primary = (ownerState.color ?? 'primary') === 'primary';
            return {
              borderRadius: 8,
              ...(ownerState.variant === 'contained' && primary
                ? {
                    backgroundColor: c.blue,
                    color: ink.onColor,
                    '&:hover': { backgroundColor: c.blueHover },
                  }
                : {}),
              ...(ownerState.variant === 'outlined' && primary
                ? { color: c.navy, borderColor: c.border, '&:hover': { borderColor: c.border } }
                : {}),
            };
          },
        },
      },
      // Secondary is the blue of the table: background blue, foreground white.
      MuiFab: { defaultProps: { color: 'secondary' } },
      MuiTableCell: {
        styleOverrides: {
          root: {
            fontSize: 13,
            color: c.tableText,
            paddingLeft: 12,
            paddingRight: 12,
            borderBottom: `0.7px solid ${c.border}`,
            '&:first-of-type': { paddingLeft: 14 },
            '&:last-of-type': { paddingRight: 14 },
          },
          head: { backgroundColor: c.tableHeading, color: c.navy, fontWeight: 700 },
        },
      },
    },
  });
}
