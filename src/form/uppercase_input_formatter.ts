import type { TextEditingValue } from '../platform/ui/text_controller';

/** Turns every edit into capitals; the caret stays where it was. */
export const UpperCaseTextFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { text: newValue.text.toUpperCase(), selection: { ...newValue.selection } };
  },
};

export type TextInputFormatter = typeof UpperCaseTextFormatter;
