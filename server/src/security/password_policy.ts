import { dictionary } from '@zxcvbn-ts/language-common';

export const passwordMessages = {
  common: 'Dieses Passwort ist zu verbreitet und leicht zu erraten. Bitte wähle ein anderes.',
  sameAsEmail: 'Das Passwort darf nicht deine E-Mail-Adresse sein. Bitte wähle ein anderes.',
} as const;

let common: Set<string> | undefined;

// About 49,000 of the most used passwords from a public corpus of leaked ones, as the password
// strength library's common dictionary ships them (all in lower case).
function commonPasswords(): Set<string> {
  common ??= new Set(dictionary['passwords-common']);
  return common;
}

/** The German reason a new password is refused, or undefined when it may be used. Length is checked by the schema. */
export function weakPasswordReason(password: string, email: string): string | undefined {
  const folded = password.trim().toLowerCase();
  if (folded === email.trim().toLowerCase()) return passwordMessages.sameAsEmail;
  if (commonPasswords().has(folded)) return passwordMessages.common;
  return undefined;
}
