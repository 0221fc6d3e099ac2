/**
 * What a gloved hand meets in a phone-sized browser against the stand-in:
 * every control a tap can reach on the login screen, home, the object list
 * and the windows they open is at least 48 × 48; a long failure strip says
 * that more rows follow its cut; the search field of the list clears with
 * one tap.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { estVse, obnovit, proveritRazmery, voyti, zakrytVvodnuyu } from './shagi';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** Logs in with the demo password of the stand-in and waits for home. */
function voytiDemo(stranica: Page, sreda: Sreda): Promise<void> {
  return voyti(stranica, sreda.server.parolDemo, sreda.server.imyaDemo);
}

/** Closes the help sheet, the intro after the first login included. */
const zakrytPomoshch = zakrytVvodnuyu;

/** A fresh phone at home after login, the intro closed and the first sync in. */
async function doma(sreda: Sreda) {
  const telefon = await novyyTelefon(sreda);
  const { stranica } = telefon;
  await stranica.goto('/');
  await voytiDemo(stranica, sreda);
  await zakrytPomoshch(stranica);
  await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });
  return telefon;
}

async function otkrytSpisok(stranica: Page): Promise<void> {
  await stranica.getByTestId('spisok_obektov').click();
  await stranica.getByTestId('obekt_1041').waitFor();
}

interface VidPolosy {
  /** Rows below the visible part of the strip, counted from what the browser drew. */
  skryto: number;
  /** What the sign at the cut reads, or null when there is none. */
  nadpis: string | null;
  prokrutka: number;
}

function vidPolosy(stranica: Page): Promise<VidPolosy> {
  return stranica.evaluate(() => {
    const spisok = document.querySelector('[data-testid="otkazy_spisok"]');
    if (spisok === null) throw new Error('нет списка отказов');
    const niz = spisok.getBoundingClientRect().bottom;
    const skryto = Array.from(spisok.querySelectorAll('[role="button"][data-testid^="otkaz_snova_"]'))
      .map((k) => k.getAttribute('data-testid')!.slice('otkaz_snova_'.length))
      .map((nomer) => spisok.querySelector(`[data-testid="otkaz_${nomer}"]`))
      .filter((stroka) => stroka !== null && stroka.getBoundingClientRect().bottom > niz + 1).length;
    const znak = document.querySelector<HTMLElement>('[data-testid="otkazy_eshche"]');
    const nadpis = znak === null ? null : (znak.innerText.match(/Ниже ещё \d+/)?.[0] ?? znak.innerText);
    return { skryto, nadpis, prokrutka: spisok.scrollTop };
  });
}

/**
 * The strip once it is still (a scroll may be animating) and its sign agrees
 * with what is drawn; fails with the last view after a few seconds.
 */
async function polosaUstoyalas(stranica: Page): Promise<VidPolosy> {
  let bylo = await vidPolosy(stranica);
  for (let popytka = 0; popytka < 50; popytka++) {
    await stranica.waitForTimeout(100);
    const teper = await vidPolosy(stranica);
    const soglasno = teper.nadpis === (teper.skryto > 0 ? `Ниже ещё ${teper.skryto}` : null);
    if (soglasno && JSON.stringify(teper) === JSON.stringify(bylo)) return teper;
    bylo = teper;
  }
  assert.fail(`полоса не успокоилась или знак врёт: ${JSON.stringify(bylo)}`);
}

export default function (sreda: () => Sreda): void {
  describe('controls for gloved hands', () => {
    it('are at least 48 × 48 on the login screen, home, the object list and their windows', async () => {
      const { kontekst, stranica, oshibki } = await novyyTelefon(sreda());
      try {
        await stranica.goto('/');
        await stranica.getByTestId('parol').waitFor();
        estVse(await proveritRazmery(stranica, 'vhod'), ['parol', 'pokazat_parol', 'voyti'], 'вход');
        await stranica.getByTestId('pokazat_parol').click();
        await stranica.getByTestId('pokazat_parol').getByText('Скрыть').waitFor();
        estVse(await proveritRazmery(stranica, 'vhod-parol-viden'), ['pokazat_parol'], 'вход, пароль виден');

        await voytiDemo(stranica, sreda());
        await stranica.getByTestId('pomoshch_okno').getByText('Как пользоваться').waitFor();
        estVse(await proveritRazmery(stranica, 'vvodnaya'), ['pomoshch_ponyatno'], 'вводная');
        await zakrytPomoshch(stranica);
        await stranica.getByTestId('obnovlyayu').waitFor({ state: 'detached' });

        // A photo waiting on the phone gives home the queue banner that opens its details on a tap.
        await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
        await stranica.evaluate(
          (kto) =>
            window.kolvatraProba!.dobavitSnimok({ kto, siteId: '1041', vid: 'otchet', razdel: 'shchit' }),
          sreda().server.imyaDemo,
        );
        await stranica.getByText('Ждут отправки: 1').waitFor();
        estVse(
          await proveritRazmery(stranica, 'dom'),
          ['pomoshch', 'ochered_nazhat', 'spisok_obektov', 'vyyti'],
          'главный',
        );

        await stranica.getByTestId('pomoshch').click();
        await stranica.getByTestId('pomoshch_okno').getByText('Как пользоваться').waitFor();
        estVse(await proveritRazmery(stranica, 'dom-pomoshch'), ['pomoshch_ponyatno'], 'помощь главного');
        await zakrytPomoshch(stranica);

        await stranica.getByTestId('vyyti').click();
        await stranica.getByTestId('vyhod').getByText('Выйти?').waitFor();
        estVse(await proveritRazmery(stranica, 'vyhod'), ['vyhod_net', 'vyhod_da'], 'выход');
        await stranica.getByTestId('vyhod_net').click();
        await stranica.getByTestId('vyhod').waitFor({ state: 'detached' });

        await otkrytSpisok(stranica);
        const spisok = await proveritRazmery(stranica, 'spisok');
        estVse(spisok, ['nazad', 'pomoshch', 'poisk'], 'список');
        // The marks ✓ / ✗ answer a press with their tooltip.
        assert.ok(
          (await stranica.locator('[data-testid^="metka_"]').count()) > 0,
          'в списке нет ни одной отметки',
        );
        await stranica.getByTestId('poisk').fill('школа');
        await stranica.getByTestId('ochistit').waitFor();
        estVse(await proveritRazmery(stranica, 'spisok-poisk'), ['ochistit'], 'список с поиском');
        await stranica.getByTestId('pomoshch').filter({ visible: true }).click();
        await stranica
          .getByTestId('pomoshch_okno')
          .getByText('Выберите объект, на котором работаете.')
          .waitFor();
        estVse(await proveritRazmery(stranica, 'spisok-pomoshch'), ['pomoshch_ponyatno'], 'помощь списка');
        await zakrytPomoshch(stranica);

        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });

    it('show on a long failure strip how many rows follow its cut, and lead to them', async () => {
      const s = sreda();
      const OTKAZ = 'Отчёт за этот период уже закрыт';
      const VSEGO = 8;
      const pravilo = s.server.sboi.dobavit({
        put: '/api/app/sdat',
        deystvie: 'status',
        status: 422,
        error: OTKAZ,
        raz: 0,
      });
      const { kontekst, stranica, oshibki } = await doma(s);
      try {
        await stranica.waitForFunction(() => window.kolvatraProba !== undefined);
        await stranica.evaluate(
          async ({ kto, vsego }) => {
            const obekty = ['1041', '1042', '1043', '1044', '1045', '1046'];
            for (let i = 0; i < vsego; i++) {
              await window.kolvatraProba!.sdat({ kto, siteId: obekty[i % obekty.length]!, vid: 'otchet' });
            }
          },
          { kto: s.server.imyaDemo, vsego: VSEGO },
        );
        // The pull sends the queue; the server refuses every submission.
        await obnovit(stranica);
        const polosa = stranica.getByTestId('otkazy');
        await stranica.waitForFunction(
          (n) => document.querySelectorAll('[role="button"][data-testid^="otkaz_snova_"]').length === n,
          VSEGO,
        );
        await polosa.getByText(`Отчёт не сдан: ${OTKAZ}`).first().waitFor();

        const korobka = await polosa.boundingBox();
        assert.ok(korobka !== null && korobka.height <= 844 / 3 + 1, `полоса выше трети: ${korobka?.height}`);
        const snachala = await polosaUstoyalas(stranica);
        assert.ok(snachala.skryto >= 1 && snachala.skryto < VSEGO, `скрыто строк: ${snachala.skryto}`);
        estVse(await proveritRazmery(stranica, 'otkazy'), ['otkazy_eshche'], 'полоса отказов');

        // A tap brings the row at the cut into view, and the count follows.
        await stranica.getByTestId('otkazy_eshche').click();
        await stranica.waitForFunction((y) => {
          const spisok = document.querySelector('[data-testid="otkazy_spisok"]');
          return spisok !== null && spisok.scrollTop > y;
        }, snachala.prokrutka);
        const posle = await polosaUstoyalas(stranica);
        assert.ok(
          posle.skryto < snachala.skryto,
          `после нажатия скрыто ${posle.skryto}, было ${snachala.skryto}`,
        );
        await snimokEkrana(stranica, 'otkazy-dalshe');

        // Scrolled to its end, the strip has nothing more to announce.
        await stranica.getByTestId('otkazy_spisok').evaluate((el) => {
          el.scrollTop = el.scrollHeight;
        });
        await stranica.getByTestId('otkazy_eshche').waitFor({ state: 'detached' });
        assert.deepEqual(
          { ...(await polosaUstoyalas(stranica)), prokrutka: 0 },
          { skryto: 0, nadpis: null, prokrutka: 0 },
        );
        await snimokEkrana(stranica, 'otkazy-konec');
        assert.deepEqual(oshibki, []);
      } finally {
        s.server.sboi.ubrat(pravilo);
        await kontekst.close();
      }
    });

    it('clear the search of the object list with one tap and keep the cursor in the field', async () => {
      const { kontekst, stranica, oshibki } = await doma(sreda());
      try {
        await otkrytSpisok(stranica);
        const obekty = stranica.locator('[data-testid^="obekt_"]');
        const vse = await obekty.count();
        assert.equal(await stranica.getByTestId('ochistit').count(), 0);

        // "ул. Горького, 7"
        await stranica.getByTestId('poisk').fill('ГОРЬКОГО');
        await stranica.getByTestId('obekt_1041').waitFor({ state: 'detached' });
        assert.equal(await obekty.count(), 1);
        await snimokEkrana(stranica, 'poisk-nabran');

        await stranica.getByTestId('ochistit').click();
        await stranica.getByTestId('obekt_1041').waitFor();
        assert.equal(await stranica.getByTestId('poisk').inputValue(), '');
        assert.equal(await obekty.count(), vse);
        assert.equal(await stranica.getByTestId('ochistit').count(), 0);
        assert.equal(
          await stranica.evaluate(() => document.activeElement?.getAttribute('data-testid')),
          'poisk',
        );
        // The next search is typed straight away.
        await stranica.keyboard.type('Тверь');
        await stranica.getByTestId('ochistit').waitFor();
        assert.equal(await stranica.getByTestId('poisk').inputValue(), 'Тверь');
        await snimokEkrana(stranica, 'poisk-ochishchen');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
      }
    });
  });
}
