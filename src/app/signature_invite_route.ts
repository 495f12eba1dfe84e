/** The signing page's address: "/signature-invite/" and the token. */
const PAGE_PATH = /^\/signature-invite\/([A-Za-z0-9_-]{1,128})\/?$/;

/** The invite token of a page address, or null when the address is not a signing page. */
export function signatureInviteToken(pathname: string): string | null {
  return PAGE_PATH.exec(pathname)?.[1] ?? null;
}
