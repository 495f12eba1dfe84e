// Style pieces that several views repeat, so that they stay the same wherever they are used.
import Box from '@mui/material/Box';
import { styled } from '@mui/material/styles';

/** One line of text, cut with an ellipsis where it does not fit. */
export const singleLineSx = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A child of a row that takes the room left and may shrink below its content's width. */
export const growSx = { flex: 1, minWidth: 0 } as const;

/** A column of fields or cards with the standard small gap. */
export const stackSx = { display: 'flex', flexDirection: 'column', gap: '8px' } as const;

/** The headings of a dialog's or a page's sections in the brand colour. */
export const sectionTitleSx = { color: 'primary.main', fontWeight: 600 } as const;

/** Fills its parent and centres what it holds: a spinner, an error and its retry button. */
export const CentredFill = styled(Box)({
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

/** An icon, a label or a few small controls side by side. */
export const inlineRowSx = { display: 'flex', alignItems: 'center', gap: 1 } as const;

/** A row of buttons at the end of a form or section. */
export const endActionsSx = { display: 'flex', justifyContent: 'flex-end' } as const;

/** An error message under a form. */
export const errorTextSx = { color: 'error.main', fontWeight: 600 } as const;

/** A page body that scrolls in the height it is given. */
export const pageScrollSx = { height: '100%', overflowY: 'auto', boxSizing: 'border-box' } as const;
