/*
 * Builds the form parts of the pilot page: a field row that adapts to its width, a heading style
 * that follows the window, and text and pick-list fields. The text and country fields keep no copy
 * of their text: they read it from a TextEditingController, subscribe to it and write edits back,
 * so a change made elsewhere shows up too. The country field passes its text through the generic
 * pick list, which uses string keys inside the menu and hands the typed value back to its caller.
 */
import { Children, Fragment, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { useChangeNotifier } from '../platform/ui/notifier';
import { useOfferedSize } from '../platform/ui/offered_size';
import type { TextEditingController } from '../platform/ui/text_controller';
import { countryOptions, profileFieldWrapLayout } from './pilot_profile_page_state';
import { singleLineSx } from '../ui/styles';

/**
 * Pixels between fields. The width calculation and both layouts share it: a drawn gap wider than
 * the calculated one would push the last column onto a new row.
 */
const SPACING = 8;

/** Fields side by side while at least two of the narrowest fit, else stacked. */
export function _ProfileFieldWrap({ children, minItemWidth }: { children: ReactNode; minItemWidth: number }) {
  const ref = useRef<HTMLDivElement>(null);
  const size = useOfferedSize(ref);
  // toArray drops null and boolean children, so a field that is switched off neither counts as a
  // column nor leaves a gap.
  const items = Children.toArray(children);
  // Null means stacked: either no size is known yet or two fields do not fit. Two fields of at
  // least 220 need 220 + 8 + 220 = 448.
  const layout = size === null ? null : profileFieldWrapLayout(size.width, items.length, minItemWidth, SPACING);
  return (
    <Box ref={ref} sx={{ width: '100%' }}>
      {layout === null ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>{_withVerticalSpacing(items)}</Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${SPACING}px` }}>
          {items.map((item, index) => (
            <Box key={index} sx={{ width: `${layout.itemWidth}px`, minWidth: 0 }}>
              {item}
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** The views with an 8-high gap between each two. */
function _withVerticalSpacing(views: readonly ReactNode[]): ReactNode[] {
  return views.map((view, index) => (
    <Fragment key={index}>
      {index > 0 && <Box sx={{ height: `${SPACING}px`, flex: '0 0 auto' }} />}
      {view}
    </Fragment>
  ));
}

/**
 * Keeps the window width in state so that a resize redraws the component using it; the effect's
 * cleanup removes the listener on unmount.
 */
function useScreenWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** Section headings follow the whole screen's width, not the space the page is given. */
export function useSectionHeadingStyle() {
  const screenWidth = useScreenWidth();
  return { fontSize: screenWidth < 720 ? 18 : 24, fontWeight: 800, lineHeight: 1.3 } as const;
}

/**
 * The text sits in a span, and overflow clipping has no effect on an inline box, hence the block
 * display.
 */
const oneLine = { ...singleLineSx, display: 'block' } as const;

/** A menu item's or closed field's text: one line, cut with an ellipsis. */
function _dropdownItemText(text: string) {
  return (
    <Box component="span" sx={oneLine}>
      {text}
    </Box>
  );
}

/** A text field that edits a controller's text. */
export function ControllerTextField({
  controller,
  testId,
  htmlInput,
  onChanged,
  ...props
}: Omit<TextFieldProps, 'value' | 'onChange'> & {
  controller: TextEditingController;
  testId?: string;
  /**
   * Spread after the test id, so it can override it. The result replaces any htmlInput given
   * inside slotProps.
   */
  htmlInput?: Record<string, unknown>;
  onChanged?: (text: string) => void;
}) {
  useChangeNotifier(controller);
  return (
    <TextField
      {...props}
      value={controller.text}
      onChange={(event) => {
        // The controller is written first, so onChanged already finds the new text in it.
        controller.text = event.target.value;
        onChanged?.(event.target.value);
      }}
      slotProps={{ ...props.slotProps, htmlInput: { 'data-testid': testId, ...htmlInput } }}
    />
  );
}

/**
 * Values must stay distinct as strings, since the list keys its options by String(value): 1 and
 * '1' would collide.
 */
export interface PickListOption<T extends string | number> {
  value: T;
  /** The menu item's text. */
  label: string;
}

/**
 * A full-width pick list. `closedLabel` gives the closed field's text of a value; null
 * (no value) shows an empty field.
 */
export function ProfilePickList<T extends string | number>({
  label,
  value,
  options,
  onChanged,
  closedLabel,
  disabled = false,
  testId,
}: {
  label: string;
  value: T | null;
  options: readonly PickListOption<T>[];
  onChanged: (value: T) => void;
  closedLabel?: (value: T) => string;
  disabled?: boolean;
  testId?: string;
}) {
  // A value that the options lack counts as no value, so the select is not given a key without a
  // menu item.
  const known = value !== null && options.some((option) => option.value === value);
  const selected = known ? String(value) : '';
  // Leads from the menu's string key back to the typed value: the number 500 goes out as '500' and
  // reaches onChanged as 500 again.
  const byKey = new Map(options.map((option) => [String(option.value), option] as const));
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={selected}
      disabled={disabled}
      onChange={(event) => {
        const option = byKey.get(event.target.value);
        if (option !== undefined) onChanged(option.value);
      }}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId },
        select: {
          displayEmpty: true,
          // An empty key can mean no value or an option whose value is the empty string; `known`
          // tells them apart, so only a real option gets its label.
          renderValue: (key) => {
            const option = byKey.get(String(key));
            if (!known || option === undefined) return '';
            return _dropdownItemText(closedLabel ? closedLabel(option.value) : option.label);
          },
        },
      }}
    >
      {options.map((option) => (
        <MenuItem key={String(option.value)} value={String(option.value)}>
          {_dropdownItemText(option.label)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The country pick list; a stored country that it lacks is offered as its last option. */
export function _CountryDropdownField({
  controller,
  label,
  testId,
}: {
  controller: TextEditingController;
  label: string;
  testId?: string;
}) {
  useChangeNotifier(controller);
  // Trimmed so that stored text with stray blanks still matches its option.
  const current = controller.text.trim();
  const options = countryOptions(current).map((country) => ({ value: country, label: country }));
  return (
    <ProfilePickList
      label={label}
      value={current === '' ? null : current}
      options={options}
      onChanged={(value) => {
        controller.text = value;
      }}
      testId={testId}
    />
  );
}
