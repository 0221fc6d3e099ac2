/**
 * The photo view in a phone-sized touch browser against a stand-in of its
 * own: a server photo of an open report opened from its slot, enlarged by a
 * two-finger pinch that never passes six times, and removed so that the
 * later numbers move up; a shot that waits in the phone (the stand-in holds
 * uploads back) taken out of the queue from its trash; and a photo of a
 * submitted report removed from the report view, marked on the server with
 * the numbers kept. The walks read what a person reads, check the controls'
 * size and leave screenshots.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import type { ZapushchennyyServer } from '../server';
import { domNaSvoyom, estVse, foto, otkrytSpisok, proveritRazmery, snyat, svoyServer } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** The scale the picture is drawn at now, read from its transform. */
function masshtab(stranica: Page): Promise<number> {
  return stranica.getByTestId('snimok_masshtab').evaluate((el) => {
    const t = getComputedStyle(el).transform;
    if (t === 'none' || t === '') return 1;
    const m = new DOMMatrixReadOnly(t);
    return Math.hypot(m.a, m.b);
  });
}

/**
 * Two fingers around (x, y) spreading from `ot` to `do_` points apart on each
 * side. Playwright has no pinch of its own, so the touches go through the
 * browser's debugging protocol.
 */
async function shchipnut(stranica: Page, x: number, y: number, ot: number, do_: number): Promise<void> {
  const cdp = await stranica.context().newCDPSession(stranica);
  const palcy = (r: number) => [
    { x: x - r, y, id: 0 },
    { x: x + r, y, id: 1 },
  ];
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: palcy(ot) });
    const shagov = 12;
    for (let i = 1; i <= shagov; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: palcy(ot + ((do_ - ot) * i) / shagov),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The switchboard photos of a report on the stand-in, in number order: name, tag, removed. */
function shchity(server: ZapushchennyyServer, papka: string) {
  return (server.sostoyanie.otchet(papka)?.snimki ?? [])
    .filter((s) => s.razdel === 'shchit')
    .map((s) => ({ imya: s.imya, metka: s.metka, ubran: s.ubran }));
}

/** The report of `siteId` in `sostoyanie` on the stand-in, for this period. */
function otchetNaServere(server: ZapushchennyyServer, siteId: string, sostoyanie: 'v_rabote' | 'sdan') {
  const o = server.sostoyanie
    .otchety(server.imyaDemo)
    .filter((x) => x.siteId === siteId && x.sostoyanie === sostoyanie && x.vid === 'otchet')
    .sort((a, b) => b.period.localeCompare(a.period))[0];
  assert.ok(o !== undefined, `нет отчёта ${siteId} (${sostoyanie})`);
  return o;
}

/** Home, the object list, the object's maintenance report. */
async function otkrytTo(stranica: Page, server: ZapushchennyyServer, siteId: string): Promise<void> {
  await domNaSvoyom(stranica, server);
  await otkrytSpisok(stranica);
  await stranica.getByTestId(`obekt_${siteId}`).click();
  await stranica.getByTestId('vid_otchet').click();
  await stranica.getByTestId('razdel_shchit').waitFor();
}

/** Answers the removal question with "Убрать", having checked its text and its buttons' size. */
async function podtverdit(stranica: Page, tekst: string, gde: string): Promise<void> {
  const vopros = stranica.getByTestId('ubrat_snimok');
  await vopros.getByText('Убрать снимок?').waitFor();
  await vopros.getByText(tekst).waitFor();
  estVse(await proveritRazmery(stranica, gde), ['ubrat_snimok_net', 'ubrat_snimok_da'], gde);
  await stranica.getByTestId('ubrat_snimok_da').click();
}

/** "Убрать" in the view of a server photo, confirmed: the view closes and the screen below says so. */
async function ubratSServera(
  stranica: Page,
  tekst: string,
  gdeVopros: string,
  gdePosle: string,
): Promise<void> {
  await stranica.getByTestId('ubrat').click();
  await podtverdit(stranica, tekst, gdeVopros);
  await stranica.getByText('Снимок убран', { exact: true }).waitFor();
  await stranica.getByTestId('prosmotr').waitFor({ state: 'detached' });
  await snimokEkrana(stranica, gdePosle);
}

/** A fresh phone on a stand-in of its own for one walk; both go when it ends. */
async function naSvoyom(
  sreda: () => Sreda,
  progulka: (t: { server: ZapushchennyyServer; stranica: Page; oshibki: string[] }) => Promise<void>,
): Promise<void> {
  const { server, ubrat } = await svoyServer();
  const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
  try {
    await progulka({ server, stranica, oshibki });
  } finally {
    await kontekst.close();
    await ubrat();
  }
}

export default function (sreda: () => Sreda): void {
  describe('the photo view', () => {
    it('shows a server photo, zooms it by pinch no further than six times, and removes it from the open report', () =>
      naSvoyom(sreda, async ({ server, stranica, oshibki }) => {
        const { papka } = otchetNaServere(server, '1041', 'v_rabote');
        const bylo = shchity(server, papka);
        assert.deepEqual(
          bylo.map((s) => s.imya),
          ['shchit_1.jpg', 'shchit_2.jpg', 'shchit_3.jpg'],
        );
        await otkrytTo(stranica, server, '1041');
        await stranica.getByTestId('okoshko_shchit_0').click();
        await stranica.getByTestId('prosmotr_zagolovok').getByText('shchit_1', { exact: true }).waitFor();
        await stranica.getByTestId('prosmotr_stroka').getByText('На сервере').waitFor();
        await stranica.getByTestId('snimok_celikom').waitFor();
        estVse(await proveritRazmery(stranica, 'prosmotr'), ['nazad', 'ubrat'], 'просмотр снимка');
        await snimokEkrana(stranica, 'prosmotr-snimok');

        assert.equal(await masshtab(stranica), 1);
        await shchipnut(stranica, 195, 420, 30, 90);
        const posleShchipka = await masshtab(stranica);
        assert.ok(posleShchipka > 1.5 && posleShchipka <= 6, `масштаб после щипка: ${posleShchipka}`);
        // Fingers spread as far as the screen allows, again and again: the picture stops at six times.
        for (let i = 0; i < 3; i++) await shchipnut(stranica, 195, 420, 12, 190);
        const predel = await masshtab(stranica);
        assert.ok(Math.abs(predel - 6) < 1e-6, `масштаб упёрся не в 6: ${predel}`);
        await snimokEkrana(stranica, 'prosmotr-masshtab');

        await ubratSServera(
          stranica,
          'Снимок сотрётся с сервера, следующие снимки раздела сдвинутся на один номер.',
          'prosmotr-vopros',
          'prosmotr-ubran-s-servera',
        );
        // Erased: the later photos moved up one number each.
        assert.deepEqual(shchity(server, papka), [
          { imya: 'shchit_1.jpg', metka: bylo[1]!.metka, ubran: false },
          { imya: 'shchit_2.jpg', metka: bylo[2]!.metka, ubran: false },
        ]);
        await stranica.getByTestId('okoshko_shchit_2').waitFor({ state: 'detached' });
        assert.deepEqual(oshibki, []);
      }));

    it('takes a shot that waits in the phone out of the queue from its trash; "Отмена" leaves it', () =>
      naSvoyom(sreda, async ({ server, stranica, oshibki }) => {
        const { papka } = otchetNaServere(server, '1041', 'v_rabote');
        await otkrytTo(stranica, server, '1041');
        // The stand-in takes no upload: the shot waits in the phone.
        server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'status', status: 503, raz: 0 });
        await snyat(stranica, 'shchit', 'IMG_7.jpg', foto(170));
        const okoshko = stranica.getByTestId('okoshko_shchit_3');
        await okoshko.getByText('ждёт связи, уйдёт само').waitFor();

        // The slot itself: the photo in full, drawn from the phone's own copy.
        await okoshko.click();
        await stranica.getByTestId('prosmotr_zagolovok').getByText('Щиты — в телефоне').waitFor();
        await stranica.getByTestId('snimok_celikom').waitFor();
        await snimokEkrana(stranica, 'prosmotr-snimok-v-telefone');
        await stranica.getByTestId('prosmotr').getByTestId('nazad').click();
        await stranica.getByTestId('prosmotr').waitFor({ state: 'detached' });

        await stranica.getByTestId('okoshko_shchit_3_ubrat').click();
        await stranica.getByTestId('prosmotr_zagolovok').getByText('Щиты — в телефоне').waitFor();
        await stranica.getByTestId('ubrat_snimok').waitFor();
        await snimokEkrana(stranica, 'prosmotr-v-telefone');
        await stranica.getByTestId('ubrat_snimok_net').click();
        await stranica.getByTestId('prosmotr').waitFor({ state: 'detached' });
        await okoshko.waitFor();

        await stranica.getByTestId('okoshko_shchit_3_ubrat').click();
        await stranica
          .getByTestId('prosmotr_stroka')
          .getByText('Ещё не ушёл на сервер — уйдёт сам, когда будет связь')
          .waitFor();
        await podtverdit(
          stranica,
          'Снимок ещё не ушёл на сервер — он уберётся из телефона и не уйдёт. Копия в галерее телефона останется.',
          'prosmotr-vopros-telefon',
        );
        await stranica.getByText('Снимок убран из телефона — на сервер он не уйдёт').waitFor();
        await okoshko.waitFor({ state: 'detached' });
        await snimokEkrana(stranica, 'prosmotr-ubran-iz-telefona');
        assert.equal(shchity(server, papka).length, 3);
        assert.deepEqual(
          oshibki.filter((o) => !o.includes('503')),
          [],
        );
      }));

    it('removes a photo of a submitted report from the report view: marked on the server, numbers kept', () =>
      naSvoyom(sreda, async ({ server, stranica, oshibki }) => {
        const { papka } = otchetNaServere(server, '1043', 'sdan');
        const bylo = shchity(server, papka);
        await domNaSvoyom(stranica, server);
        await stranica.getByTestId('otchety').click();
        await stranica.getByTestId(`otchet_${papka}_znak`).click();
        await stranica.getByRole('heading', { name: 'Поликлиника № 3' }).waitFor();
        await stranica.getByTestId('okoshko_shchit_0').click();
        await stranica.getByTestId('prosmotr_stroka').getByText('В сданном отчёте').waitFor();
        await ubratSServera(
          stranica,
          'Снимок уберётся из сданного отчёта. Совсем он не сотрётся: на сервере останется с пометкой «удалён электриком», номера других снимков не изменятся.',
          'prosmotr-vopros-sdannyy',
          'prosmotr-ubran-iz-sdannogo',
        );
        assert.deepEqual(
          shchity(server, papka),
          bylo.map((s, i) => ({ ...s, ubran: i === 0 })),
        );
        assert.deepEqual(oshibki, []);
      }));
  });
}
