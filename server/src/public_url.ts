import { isIP } from 'node:net';
import type { AddressInfo } from 'node:net';

/**
 * Reads PELVARO_PUBLIC_URL: an absolute http(s) address without query or fragment; kept without a
 * trailing slash so that paths can be appended.
 */
export function parsePublicUrl(raw: string | undefined): string | undefined {
  const value = raw?.trim();
  if (!value) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PELVARO_PUBLIC_URL must be an absolute http or https address, not "${raw}".`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`PELVARO_PUBLIC_URL must be an http or https address without query, fragment or user, not "${raw}".`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function validProxyAddress(item: string): boolean {
  if (PROXY_NAMES.has(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Reads PELVARO_TRUST_PROXY: off, a number of proxy hops, or the proxies' addresses (IPs, CIDR ranges,
 * "loopback", "linklocal", "uniquelocal"). Trusting every sender is not offered: anyone could then
 * claim any client address in X-Forwarded-For and slip past the per-address limits.
 */
export function parseTrustProxy(raw: string | undefined): false | number | string[] {
  const value = raw?.trim();
  if (!value || value === '0' || value.toLowerCase() === 'off') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 10) throw new Error(`PELVARO_TRUST_PROXY: at most 10 proxy hops, not "${raw}".`);
    return hops;
  }
  const items = value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  const bad = items.filter((item) => !validProxyAddress(item));
  if (bad.length > 0) {
    throw new Error(`PELVARO_TRUST_PROXY must be a hop count or proxy addresses (IP, CIDR, loopback), not "${bad.join(', ')}".`);
  }
  return items;
}

export interface PublicLinkSettings {
  /** PELVARO_PUBLIC_URL, as read by `parsePublicUrl`. */
  publicUrl?: string;
  /** Without a public address: build links from the listening address (development only). */
  developmentLinks: boolean;
}

/**
 * Builds the addresses that go into mails and answers. They come from the setting, or in development
 * from the address the server listens on, and never from a request's Host or forwarding headers:
 * those are the sender's to choose.
 */
export class PublicLinks {
  constructor(
    private readonly settings: PublicLinkSettings,
    private readonly listening: () => AddressInfo | string | null,
  ) {}

  /** The base address without trailing slash, or undefined when links cannot be built. */
  base(): string | undefined {
    if (this.settings.publicUrl) return this.settings.publicUrl;
    if (!this.settings.developmentLinks) return undefined;
    const address = this.listening();
    if (address === null || typeof address === 'string') return undefined;
    const wildcard = address.address === '0.0.0.0' || address.address === '::';
    const host = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }

  /** `path` starts with "/"; undefined when the server has no public address. */
  url(path: string): string | undefined {
    const base = this.base();
    return base === undefined ? undefined : base + path;
  }

  /** The public address is https: browsers may be told to stay on https (HSTS). */
  get isHttps(): boolean {
    return this.settings.publicUrl?.startsWith('https:') ?? false;
  }
}
