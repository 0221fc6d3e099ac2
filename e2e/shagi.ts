/**
 * Steps that several browser walks share: logging in, the intro, filling the
 * queue, shooting a section, reading a report row, a pull, a stand-in of
 * one's own, where an element is on the screen, the size of every control a
 * tap can reach.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import * as path from 'node:path';
import * as jpeg from 'jpeg-js';
import type { Locator, Page } from 'playwright-core';

import { zapustitServer, type NastroykiServera, type ZapushchennyyServer } from '../server';
import { list } from '../src/testy/pikseli';
import { KOREN, TELEFON, potyanutVniz, snimokEkrana } from './sreda';

/** Where an element is on the screen; it must be there. */
export async function mesto(stranica: Page, testID: string) {
  const korobka = await stranica.getByTestId(testID).boundingBox();
  assert.ok(korobka !== null, `${testID} не на экране`);
  return korobka;
}

/** The element is drawn wholly inside the phone's screen. */
export async function viden(stranica: Page, testID: string): Promise<void> {
  const { y, height } = await mesto(stranica, testID);
  assert.ok(y >= 0 && y + height <= TELEFON.height, `${testID} за краем экрана: y ${y}, высота ${height}`);
}

/** Logs in with the password and waits for home. */
export async function voyti(stranica: Page, parol: string, imya: string): Promise<void> {
  await stranica.getByTestId('parol').fill(parol);
  await stranica.getByTestId('voyti').click();
  await stranica.getByTestId('elektrik').getByText(`Электрик: ${imya}`).waitFor();
}

/**
 * Closes the one-time intro that follows the first login on a phone, and
 * waits until the app has stored that it was seen: the store writes it
 * beside the intro, and a walk that reloads the page soon after must not
 * outrun that write and meet the intro again.
 */
export async function zakrytVvodnuyu(stranica: Page): Promise<void> {
  await stranica.getByTestId('pomoshch_ponyatno').click();
  await stranica.getByTestId('pomoshch_okno').waitFor({ state: 'detached' });
  await zhdatNastroyku(stranica, 'pomoshch-pokazana', '1');
}

/**
 * Waits until the app has stored a setting with this text, as the next
 * start of the page will read it. The store answers through a promise,
 * and `waitForFunction` takes a promise for a truthy answer and stops at
 * once, so the page asks in a loop of its own, for as long as Playwright
 * waits for anything.
 */
export async function zhdatNastroyku(stranica: Page, klyuch: string, tekst: string): Promise<void> {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  const poslednee = await stranica.evaluate(
    async ({ k, t }) => {
      const srok = Date.now() + 30_000;
      let est = await window.kolvatraProba!.nastroyka(k);
      while (est !== t && Date.now() < srok) {
        await new Promise((r) => setTimeout(r, 50));
        est = await window.kolvatraProba!.nastroyka(k);
      }
      return est;
    },
    { k: klyuch, t: tekst },
  );
  assert.equal(poslednee, tekst, `настройка «${klyuch}» не записалась`);
}

/** Logs in on a fresh phone and closes the intro; the first sync may still be on its way. */
export async function voytiVpervye(stranica: Page, server: ZapushchennyyServer): Promise<void> {
  await stranica.goto('/');
  await voyti(stranica, server.parolDemo, server.imyaDemo);
  await zakrytVvodnuyu(stranica);
}

/** Home after a login on a fresh phone, with the intro closed and the first sync done. */
export async function domNaSvoyom(stranica: Page, server: ZapushchennyyServer): Promise<void> {
  await voytiVpervye(stranica, server);
  await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });
}

export async function otkrytSpisok(stranica: Page): Promise<void> {
  await stranica.getByTestId('spisok_obektov').click();
  await stranica.getByRole('heading', { name: 'Список объектов' }).waitFor();
  await stranica.getByTestId('obekt_1041').waitFor();
}

/** A fresh phone logged in, on the reports of the kindergarten (no report yet this month). */
export async function otkrytSadik(stranica: Page, server: ZapushchennyyServer): Promise<void> {
  await domNaSvoyom(stranica, server);
  await otkrytSpisok(stranica);
  await stranica.getByTestId('obekt_1046').click();
  await stranica.getByRole('heading', { name: 'Детский сад № 8' }).waitFor();
}

/** Two photos held back on the phone and a submission behind them, through the test hook. */
export async function zapolnitOchered(stranica: Page, kto: string): Promise<void> {
  await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
  await stranica.evaluate(async (k) => {
    const p = window.kolvatraProba!;
    await p.dobavitSnimok({ kto: k, siteId: '1041', vid: 'otchet', razdel: 'shchit' });
    await p.dobavitSnimok({ kto: k, siteId: '1043', vid: 'otchet', razdel: 'shchit' });
    await p.sdat({ kto: k, siteId: '1041', vid: 'otchet' });
  }, kto);
  await stranica.getByText('Ждут отправки: 2').waitFor();
}

/** A light photo of a switchboard, as a camera would hand over. */
export function foto(seryy: number): Buffer {
  const w = 64;
  const h = 48;
  return Buffer.from(jpeg.encode({ data: Buffer.alloc(w * h * 4, seryy), width: w, height: h }, 90).data);
}

/** A filled-in form: the empty-sheet check of a document section lets it through. */
export function zapolnennyyList(): Buffer {
  const p = list(600, 800, true);
  return Buffer.from(jpeg.encode({ data: Buffer.from(p.rgba), width: p.shirina, height: p.vysota }, 90).data);
}

/** Taps the empty slot of a section and answers the camera's file chooser with one file. */
export async function snyat(stranica: Page, razdel: string, imya: string, buffer: Buffer): Promise<void> {
  const vybor = stranica.waitForEvent('filechooser');
  await stranica.getByTestId(`snyat_${razdel}`).click();
  await (await vybor).setFiles({ name: imya, mimeType: 'image/jpeg', buffer });
}

/** Pulls the list down and waits for the sync it asks for. */
export async function obnovit(stranica: Page): Promise<void> {
  const sinhron = stranica.waitForRequest((z) => new URL(z.url()).pathname === '/api/app/sinhron');
  await potyanutVniz(stranica, 195, 260, 160);
  await sinhron;
}

/** A time in words as the report rows show it: 2 января 2027, 16:05. */
const DATA_PROPISYU =
  /^\d{1,2} (января|февраля|марта|апреля|мая|июня|июля|августа|сентября|октября|ноября|декабря) \d{4}, \d\d:\d\d$/;

/**
 * The lines of a report row as they read, top to bottom; a time in words
 * reads as "‹время›". The icon font's glyphs (the menu's three dots) are
 * no words and are left out.
 */
export async function strokiRyada(ryad: Locator): Promise<string[]> {
  return (await ryad.innerText())
    .split('\n')
    .map((s) => s.trim())
    .filter((s) => s !== '' && !/^\p{Co}+$/u.test(s))
    .map((s) => (DATA_PROPISYU.test(s) ? '‹время›' : s));
}

/**
 * A stand-in of its own, for the tests that stop it, break it or revoke its keys;
 * `zanovo` starts it again on the same port and data, as after an outage.
 */
export async function svoyServer(nastroyki: Partial<NastroykiServera> = {}): Promise<{
  server: ZapushchennyyServer;
  zanovo: () => Promise<ZapushchennyyServer>;
  ubrat: () => Promise<void>;
}> {
  const papka = mkdtempSync(path.join(KOREN, '.tmp', 'e2e-svoy-'));
  const zapustit = (port: number) =>
    zapustitServer({
      port,
      host: '127.0.0.1',
      papkaDannyh: papka,
      statika: path.join(KOREN, 'dist'),
      ...nastroyki,
    });
  let server = await zapustit(0);
  return {
    server,
    zanovo: async () => {
      await server.zakryt().catch(() => undefined);
      server = await zapustit(server.port);
      return server;
    },
    ubrat: async () => {
      await server.zakryt().catch(() => undefined);
      rmSync(papka, { recursive: true, force: true });
    },
  };
}

/** The smallest side a finger needs, in CSS pixels (one dp each in the web preview). */
const MINIMUM = 48;

interface Kontrol {
  klyuch: string;
  shirina: number;
  vysota: number;
  /** Its label is cut short with an ellipsis. */
  obrezan: boolean;
}

/**
 * Every control on the page that a tap can hit right now: buttons, links,
 * fields and whatever the toolkit made focusable, left out when nothing of
 * it can be hit (hidden, out of view, under a window). Its size is its box,
 * which on the web is all the area that answers a tap.
 */
function kontroly(stranica: Page): Promise<Kontrol[]> {
  return stranica.evaluate(() => {
    const vybor = [
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      'a[href]',
      'button',
      'input',
      'textarea',
      'select',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const naydeno: { klyuch: string; shirina: number; vysota: number; obrezan: boolean }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(vybor))) {
      const b = el.getBoundingClientRect();
      if (b.width === 0 || b.height === 0 || getComputedStyle(el).pointerEvents === 'none') continue;
      // Some point of it must be on top where a finger lands: its centre, or the centre of its visible part.
      const x = Math.min(Math.max(b.left + b.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(b.top + b.height / 2, 0), window.innerHeight - 1);
      const sverhu = document.elementFromPoint(x, y);
      if (sverhu === null || !(el === sverhu || el.contains(sverhu))) continue;
      const tekst = (el.innerText || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '')
        .replace(/\s+/g, ' ')
        .trim();
      // A button's label drawn on one line and cut with "…" hides what the button does.
      const podpis = el.matches('[data-testid$="-text"]')
        ? el
        : el.querySelector<HTMLElement>('[data-testid$="-text"]');
      const obrezan = podpis !== null && podpis.scrollWidth > podpis.clientWidth + 1;
      naydeno.push({
        klyuch: el.getAttribute('data-testid') ?? `«${tekst}»`,
        shirina: Math.round(b.width * 10) / 10,
        vysota: Math.round(b.height * 10) / 10,
        obrezan,
      });
    }
    return naydeno;
  });
}

/**
 * Checks the controls of what is shown now, saves a screenshot, and answers
 * the keys it checked, so a walk can tell that the controls it expects were
 * among them.
 */
export async function proveritRazmery(stranica: Page, gde: string): Promise<string[]> {
  const vse = await kontroly(stranica);
  await snimokEkrana(stranica, `kasanie-${gde}`);
  const melkie = vse.filter((k) => k.shirina < MINIMUM || k.vysota < MINIMUM);
  assert.deepEqual(melkie, [], `${gde}: меньше ${MINIMUM} × ${MINIMUM}`);
  const obrezannye = vse.filter((k) => k.obrezan).map((k) => k.klyuch);
  assert.deepEqual(obrezannye, [], `${gde}: надпись на кнопке обрезана`);
  return vse.map((k) => k.klyuch);
}

export function estVse(klyuchi: readonly string[], nuzhnye: readonly string[], gde: string): void {
  assert.deepEqual(
    nuzhnye.filter((k) => !klyuchi.includes(k)),
    [],
    `${gde}: не нашлись среди проверенных (${klyuchi.join(', ')})`,
  );
}

/** On the stand-in's website page: logs in with the password if asked, and answers the six-digit code for the app. */
export async function kodDlyaPrilozheniya(vkladka: Page, parol: string): Promise<string> {
  const pole = vkladka.locator('input[name="parol"]');
  const vPrilozhenie = vkladka.getByRole('button', { name: 'Войти в приложение' });
  await pole.or(vPrilozhenie).waitFor();
  if (await pole.isVisible()) {
    await pole.fill(parol);
    await vkladka.getByRole('button', { name: 'Войти', exact: true }).click();
  }
  await vPrilozhenie.click();
  const kod = (await vkladka.locator('#kod').innerText()).replace(/\D/g, '');
  assert.match(kod, /^\d{6}$/);
  return kod;
}
