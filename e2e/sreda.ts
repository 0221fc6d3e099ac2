/**
 * What the browser tests stand on: the exported web app, a server for it on
 * 127.0.0.1, and Debian's Chromium driven through playwright-core at a phone
 * viewport.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import * as path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { ZapushchennyyServer } from '../server';

export const KOREN = path.resolve(__dirname, '..');
/** Screenshots of every run (git-ignored). */
export const PAPKA_SNIMKOV = path.join(KOREN, '.web-test');

/** Flags that keep Chromium off the network and quiet on a machine without a GPU. */
const FLAGI = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  '--disable-dev-shm-usage',
];

/** The phone the tests look through. */
export const TELEFON = { width: 390, height: 844 };

/** Chromium from the setting KOLVATRA_CHROMIUM, or the first one found on PATH. */
export function naytiChromium(): string {
  const zadan = process.env.KOLVATRA_CHROMIUM;
  if (zadan !== undefined && zadan !== '') return zadan;
  for (const papka of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const imya of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
      const put = path.join(papka, imya);
      try {
        accessSync(put, constants.X_OK);
        return put;
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'Chromium не найден: поставьте пакет chromium (bash .ci/browser) или задайте KOLVATRA_CHROMIUM',
  );
}

/** Exports the web app into dist/; offline, without telemetry. */
export function sobratVeb(): string {
  const dist = path.join(KOREN, 'dist');
  const itog = spawnSync(path.join(KOREN, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web'], {
    cwd: KOREN,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (itog.status !== 0) throw new Error(`expo export завершился с кодом ${itog.status ?? itog.signal}`);
  return dist;
}

export function zapustitChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: naytiChromium(), args: FLAGI, headless: true });
}

export interface Sreda {
  /** The origin of the app and its server. */
  adres: string;
  /** The stand-in server with demo data: its clock, faults, state and office controls. */
  server: ZapushchennyyServer;
  brauzer: Browser;
}

/**
 * A fresh phone-sized browser profile (its own IndexedDB), with the user
 * agent `agent` when one is given. `oshibki` collects the page's uncaught
 * errors and console errors, except the browser's own lines about requests
 * that failed (tests make some fail on purpose).
 */
export async function novyyTelefon(
  sreda: Sreda,
  { agent }: { agent?: string } = {},
): Promise<{ kontekst: BrowserContext; stranica: Page; oshibki: string[] }> {
  const kontekst = await sreda.brauzer.newContext({
    ...(agent === undefined ? {} : { userAgent: agent }),
    viewport: TELEFON,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    baseURL: sreda.adres,
  });
  const stranica = await kontekst.newPage();
  const oshibki: string[] = [];
  stranica.on('pageerror', (e) => oshibki.push(String(e)));
  stranica.on('console', (s) => {
    if (s.type() === 'error' && !s.text().startsWith('Failed to load resource')) oshibki.push(s.text());
  });
  return { kontekst, stranica, oshibki };
}

/** Saves a screenshot as .web-test/<imya>.png and answers its path. */
export async function snimokEkrana(stranica: Page, imya: string): Promise<string> {
  mkdirSync(PAPKA_SNIMKOV, { recursive: true });
  const put = path.join(PAPKA_SNIMKOV, `${imya}.png`);
  await stranica.screenshot({ path: put });
  return put;
}

/**
 * Pulls the page down by touch from (x, y) by `naskolko` points, the way a
 * finger asks a list to refresh. Playwright has no touch drag of its own, so
 * the touches go through the browser's debugging protocol.
 */
export async function potyanutVniz(stranica: Page, x = 195, y = 200, naskolko = 140): Promise<void> {
  const cdp = await stranica.context().newCDPSession(stranica);
  try {
    const kasanie = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
      });
    await kasanie('touchStart', 0);
    for (let dy = 20; dy <= naskolko; dy += 20) await kasanie('touchMove', dy);
    await kasanie('touchEnd', naskolko);
  } finally {
    await cdp.detach();
  }
}
