import type { PopupPlacement } from './popup_placement';

// Style pieces that several of the flight form's views repeat; those shared beyond the form live in ui/styles.ts.

/** The form's labels and titles. */
export const boldSx = { fontWeight: 700 } as const;

/** The small second line under a title. */
export const captionSx = { fontSize: 12 } as const;

/** A read-only box drawn like an outlined text field. */
export const fieldFrameSx = {
  width: '100%',
  minHeight: 56,
  px: '14px',
  border: 1,
  borderColor: 'line.border',
  display: 'flex',
  gap: '8px',
} as const;

/** The pop-up lists of the select and name fields, at the place worked out for them. */
export const popupListSx = (place: PopupPlacement) =>
  ({
    position: 'fixed',
    left: place.left,
    top: place.top,
    width: place.width,
    height: place.height,
    overflowY: 'auto',
    border: '1.6px solid',
    borderColor: 'secondary.main',
  }) as const;

/** One option of those lists, `extent` high. */
export const popupOptionSx = (extent: number) =>
  ({
    height: extent,
    lineHeight: `${extent}px`,
    px: '20px',
    cursor: 'pointer',
    fontSize: 16,
    fontWeight: 500,
  }) as const;
