export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PopupPlacement {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const ZERO_PLACEMENT: PopupPlacement = { left: 0, top: 0, width: 0, height: 0 };

/**
 * Where a field's list goes in the overlay: below the field, or above it when it does not
 * fit below and there is more room above; never closer than 4 to the overlay's edges.
 */
export function placePopup(
  overlay: { width: number; height: number } | null,
  field: Box | null,
  rows: number,
  itemExtent: number,
  maxHeight: number,
  width: number,
): PopupPlacement {
  if (overlay === null || field === null) return ZERO_PLACEMENT;
  const height = Math.min(rows * itemExtent, maxHeight);
  const below = overlay.height - (field.y + field.height);
  const top =
    height + 8 > below && field.y > below
      ? Math.max(4, field.y - height - 4)
      : Math.max(4, Math.min(field.y + field.height + 4, overlay.height - height - 4));
  const left = Math.max(4, Math.min(field.x, overlay.width - width - 4));
  return { left, top, width, height };
}

/** The autocomplete's list is as wide as its field, up to its maximum. */
export function autocompleteWidth(fieldWidth: number, maxPopupWidth: number): number {
  return Math.min(fieldWidth, maxPopupWidth);
}

/** The select's list is at least its minimum wide, but fits the overlay. */
export function popupSelectWidth(fieldWidth: number, minPopupWidth: number, overlayWidth: number): number {
  return Math.min(Math.max(fieldWidth, minPopupWidth), overlayWidth - 8);
}
