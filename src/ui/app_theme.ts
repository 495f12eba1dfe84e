import { createTheme, type Theme } from '@mui/material/styles';

/** The bundled font first; the fallbacks only matter before it has loaded. */
export const APP_FONT_FAMILY = '"Barlow", "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

export const pelvaroColors = {
  navy: '#132845',
  blue: '#2563EB',
  blueHover: '#1D4ED8',
  pageBackground: '#F5F7FB',
  surface: '#FFFFFF',
  border: '#D8E1EE',
  tableText: '#172033',
  tableHeading: '#EAF3FF',
} as const;

/** The app's light theme. */
export function buildPelvaroTheme(): Theme {
  const c = pelvaroColors;
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: c.navy, contrastText: '#FFFFFF' },
      secondary: { main: c.blue, contrastText: '#FFFFFF' },
      background: { default: c.pageBackground, paper: c.surface },
      text: { primary: c.tableText, secondary: '#4E5B70' },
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
            color: '#FFFFFF',
            '& .MuiIconButton-root': { color: 'inherit' },
            '& .MuiToolbar-root > .MuiTypography-h6': {
              color: '#FFFFFF',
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
                    color: '#FFFFFF',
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
