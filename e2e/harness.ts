import { afterAll, beforeAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server/src/app';

// The e2e build (npm run build:e2e) calls this address; PELVARO_E2E_PORT moves both, so that two checkouts can test at once.
export const E2E_PORT = Number(process.env.PELVARO_E2E_PORT ?? 18480);
export const E2E_URL = `http://127.0.0.1:${E2E_PORT}`;
const distDir = fileURLToPath(new URL('../dist-e2e', import.meta.url));

function chromiumPath(): string {
  const configured = process.env.PELVARO_CHROMIUM;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: put it on PATH or set PELVARO_CHROMIUM');
}

export interface E2eServer {
  app: FastifyInstance;
  dbPath: string;
  stop(): Promise<void>;
}

/**
 * The real server with the e2e build, on the port the build calls (the server's content policy allows no
 * other origin); reuses dbPath when given. `options` change the server's settings, the build folder too.
 */
export async function startServer(dbPath?: string, options: Partial<ServerOptions> = {}): Promise<E2eServer> {
  const staticDir = options.staticDir ?? distDir;
  if (!existsSync(join(staticDir, 'index.html'))) throw new Error(`${staticDir} missing: run npm run build:e2e first`);
  const path = dbPath ?? join(mkdtempSync(join(tmpdir(), 'pelvaro-e2e-')), 'pelvaro.sqlite');
  const app = buildServer({
    dbPath: path,
    devCodes: true,
    addressRateLimit: false,
    developmentLinks: true,
    ...options,
    staticDir,
  });
  await app.listen({ port: E2E_PORT, host: '127.0.0.1' });
  return { app, dbPath: path, stop: () => app.close() };
}

export function removeDatabase(dbPath: string): void {
  rmSync(join(dbPath, '..'), { recursive: true, force: true });
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Viewport {
  width: number;
  height: number;
}

export const PHONE: Viewport = { width: 390, height: 844 };
export const TABLET: Viewport = { width: 1000, height: 800 };
export const WIDE: Viewport = { width: 1600, height: 900 };

/**
 * A fresh browser profile that collects the page's console errors. The browser's own
 * lines about answers with an error status are left out: the app asks for some on purpose;
 * so is its line about a service-worker script it could not fetch while the server is down.
 */
export async function openPage(
  browser: Browser,
  viewport: Viewport = PHONE,
): Promise<{ context: BrowserContext; page: Page; consoleErrors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    const browserOwn =
      text.startsWith('Failed to load resource') || text === 'An unknown error occurred when fetching the script.';
    if (message.type() === 'error' && !browserOwn) consoleErrors.push(text);
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  return { context, page, consoleErrors };
}

const API_PREFIXES = [
  '/auth/',
  '/flights',
  '/aircraft',
  '/pilot-profile',
  '/pilots',
  '/account',
  '/admin/',
  '/signature-invites/',
];
const MEDIA_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.csv': 'text/csv; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/**
 * Serves the app's own files from the build folder, as an installed app has them, so that
 * only the API calls depend on the server being up.
 */
export async function serveAppFilesLocally(page: Page): Promise<void> {
  await page.route(`${E2E_URL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) return route.continue();
    const relative = normalize(path === '/' ? '/index.html' : path).replace(/^([/\\])+/, '');
    let file = join(distDir, relative);
    if (!file.startsWith(distDir) || !existsSync(file) || extname(file) === '') file = join(distDir, 'index.html');
    await route.fulfill({
      status: 200,
      body: readFileSync(file),
      contentType: MEDIA_TYPES[extname(file)] ?? 'application/octet-stream',
    });
  });
}

/** One JSON call to the running server. */
export async function apiCall(path: string, method: string, body?: unknown, token?: string): Promise<Record<string, any>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(E2E_URL + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await response.json()) as Record<string, any>;
}

/** Fills in the sign-in page and sends it. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('auth-email').fill(email);
  await page.getByTestId('auth-password').fill(password);
  await page.getByTestId('auth-submit').click();
}

/** Gives the account one single-engine aircraft with that registration. */
export async function putAircraft(token: string, registration = 'D-EFGH'): Promise<void> {
  const aircraft = {
    id: '1',
    registration,
    type: 'C172',
    model: 'C172',
    category: '',
    manufacturer: 'CESSNA',
    mtowKg: null,
    seats: 4,
    engineType: '',
    operationMode: 'SE',
    engineClass: 'SE',
    pilotOperationClass: 'SP',
    gpsFlighttimeEnabled: false,
    gpsSpeedThresholdKt: 50,
    remarks: '',
  };
  await apiCall('/aircraft', 'PUT', { aircraft: [aircraft], revision: null }, token);
}

/** Sets a time tile of the flight form through its picker. */
export async function pickTime(page: Page, tile: string, hour: number, minute: number): Promise<void> {
  await page.getByTestId(`time-button-${tile}`).click();
  const dialog = page.getByTestId('time-picker-dialog');
  await dialog.getByLabel('Stunde').selectOption(String(hour));
  await dialog.getByLabel('Minute').selectOption(String(minute));
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** A confirmed account (the e2e server hands out the e-mail code); returns its token. */
export async function registerConfirmed(email: string, password: string, name?: string): Promise<string> {
  const registered = await apiCall(
    '/auth/register',
    'POST',
    name === undefined ? { email, password } : { email, password, name },
  );
  const verified = await apiCall('/auth/verify-email', 'POST', { email, code: registered.devCode });
  return verified.token as string;
}

/** Runs `body` with the real server on `dbPath` and a browser; both are closed after it, whatever happens. */
export async function withServerAndBrowser<T>(
  dbPath: string,
  options: Partial<ServerOptions>,
  body: (browser: Browser) => Promise<T>,
): Promise<T> {
  const server = await startServer(dbPath, options);
  let browser: Browser | null = null;
  try {
    browser = await launchBrowser();
    return await body(browser);
  } finally {
    await browser?.close();
    await server.stop();
  }
}

export interface E2eSuite {
  readonly server: E2eServer;
  readonly browser: Browser;
}

/** One server and one browser for the test file, closed and cleaned up after it. */
export function useServerAndBrowser(): E2eSuite {
  let server: E2eServer | null = null;
  let browser: Browser | null = null;
  beforeAll(async () => {
    server = await startServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    if (server) removeDatabase(server.dbPath);
  });
  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}
