import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import { Instant, zeroPad } from '../records/date_time';
import { pelvaroPalette } from '../ui/palette';
import { singleLineSx } from '../ui/styles';

const { status } = pelvaroPalette;

/** The colours of a validity field: background, border and calendar icon. */
interface _ExpiryStatusColors {
  readonly fill: string;
  readonly border: string;
  readonly icon: string;
}

export const EXPIRY_RED: _ExpiryStatusColors = Object.freeze({ fill: status.redTint, border: status.red, icon: status.red });
export const EXPIRY_AMBER: _ExpiryStatusColors = Object.freeze({
  fill: status.amberTint,
  border: status.amber,
  icon: status.amber,
});
export const EXPIRY_GREEN: _ExpiryStatusColors = Object.freeze({
  fill: status.greenTint,
  border: status.green,
  icon: status.green,
});

const TEXT_RED = status.redText;
const TEXT_AMBER = status.amber;

/**
 * Calendar days from today's local date to the date's calendar day (a UTC date counts by
 * its UTC day); negative once expired. Counted as dates, not as hours between midnights,
 * so a daylight-saving change in between does not take a day off.
 */
export function _daysLeft(date: Instant | null, now: Instant = Instant.now()): number | null {
  if (date === null) return null;
  return date.date.differenceInDays(now.toLocal().date);
}

export function _shouldBlink(daysLeft: number | null): boolean {
  return daysLeft !== null && daysLeft <= 31;
}

export function _expiryStatusColors(date: Instant | null, now: Instant = Instant.now()): _ExpiryStatusColors | null {
  const days = _daysLeft(date, now);
  if (days === null) return null;
  if (days <= 90) return EXPIRY_RED;
  if (days <= 120) return EXPIRY_AMBER;
  return EXPIRY_GREEN;
}

/** The date text's colour and weight; null keeps the surrounding style. */
export function _expiryTextStyle(daysLeft: number | null): { color: string; fontWeight?: number } | null {
  if (daysLeft === null || daysLeft > 120) return null;
  if (daysLeft <= 31) return { color: TEXT_RED, fontWeight: 800 };
  if (daysLeft <= 90) return { color: TEXT_RED };
  return { color: TEXT_AMBER };
}

export function _formatProfileDate(date: Instant | null): string {
  if (date === null) return 'kein Datum gesetzt';
  const local = date.toLocal();
  return `${zeroPad(local.year, 4)}-${zeroPad(local.month)}-${zeroPad(local.day)}`;
}

/** What a validity field looks like; without a date it keeps the theme's plain look. */
export interface ExpiryDateDecoration {
  readonly label: string;
  readonly iconColor: string | null;
  readonly fill: string;
  /** Null: the theme's borders. */
  readonly border: string | null;
  readonly borderWidth: number;
  readonly focusedBorderWidth: number;
}

export function _expiryDateDecoration(date: Instant | null, label: string, now: Instant = Instant.now()): ExpiryDateDecoration {
  const colors = _expiryStatusColors(date, now);
  return {
    label,
    iconColor: colors?.icon ?? null,
    fill: colors?.fill ?? pelvaroPalette.surface.card,
    border: colors?.border ?? null,
    borderWidth: colors === null ? 1 : 1.4,
    focusedBorderWidth: colors === null ? 2 : 1.8,
  };
}

const blink = keyframes`
  from { opacity: 0.25; }
  to { opacity: 1; }
`;

/**
 * The date as text, coloured by the days left and blinking (650 ms each way) at 31 days
 * or fewer. Days are counted afresh at every drawing, so the blinking starts or stops
 * with the rebuild that crosses the line; without it the text is fully opaque.
 */
export function _ExpiryDateText({ date, testId }: { date: Instant | null; testId?: string }) {
  const days = _daysLeft(date);
  const style = _expiryTextStyle(days);
  const blinking = _shouldBlink(days);
  return (
    <Typography
      component="span"
      variant={style === null ? 'inherit' : 'body2'}
      data-testid={testId}
      data-blinking={blinking ? 'true' : 'false'}
      sx={{
        ...(style ?? {}),
        display: 'inline-block',
        animation: blinking ? `${blink} 650ms ease-in-out infinite alternate` : 'none',
        opacity: 1,
      }}
    >
      {_formatProfileDate(date)}
    </Typography>
  );
}

/** A tappable outlined field with a label and a calendar icon at its end. */
export function DecoratedDateField({
  decoration,
  onTap,
  testId,
  children,
}: {
  decoration: ExpiryDateDecoration;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  const border = decoration.border ?? pelvaroPalette.line.outline;
  const focusedBorder = decoration.border ?? pelvaroPalette.line.focus;
  return (
    <Box
      component="button"
      type="button"
      data-testid={testId}
      onClick={onTap}
      aria-label={decoration.label}
      sx={{
        position: 'relative',
        width: '100%',
        minHeight: 56,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '14px',
        pt: '16px',
        pb: '6px',
        textAlign: 'left',
        font: 'inherit',
        color: 'text.primary',
        cursor: 'pointer',
        bgcolor: decoration.fill,
        borderRadius: '4px',
        borderStyle: 'solid',
        borderColor: border,
        borderWidth: `${decoration.borderWidth}px`,
        outline: 'none',
        boxSizing: 'border-box',
        '&:hover': decoration.border === null ? { borderColor: 'line.outlineHover' } : {},
        '&:focus-visible': { borderColor: focusedBorder, borderWidth: `${decoration.focusedBorderWidth}px` },
      }}
    >
      <Typography
        component="span"
        variant="caption"
        sx={{ position: 'absolute', top: 3, left: 14, right: 40, color: 'text.secondary', ...singleLineSx }}
      >
        {decoration.label}
      </Typography>
      <Box component="span" sx={{ flex: '1 1 auto', minWidth: 0, ...singleLineSx }}>
        {children}
      </Box>
      <CalendarMonthIcon sx={{ flex: '0 0 auto', color: decoration.iconColor ?? 'action.active' }} />
    </Box>
  );
}

/** A validity date field: coloured by the days left, the date text inside it. */
export function ExpiryDateField({
  date,
  label,
  onTap,
  testId,
}: {
  date: Instant | null;
  label: string;
  onTap: () => void;
  testId?: string;
}) {
  return (
    <DecoratedDateField decoration={_expiryDateDecoration(date, label)} onTap={onTap} testId={testId}>
      <_ExpiryDateText date={date} testId={testId === undefined ? undefined : `${testId}-text`} />
    </DecoratedDateField>
  );
}
