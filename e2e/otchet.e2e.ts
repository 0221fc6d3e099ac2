/**
 * Shooting and sending a report in a phone-sized browser against a stand-in
 * of its own: the object's "ТО" opened from the object list, every section
 * shot through the page's file input (the browser's camera), the slots
 * watched from the queue to the server, the report sent and seen as sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  estVse,
  foto,
  otkrytSadik,
  otkrytSpisok,
  proveritRazmery,
  snyat,
  strokiRyada,
  svoyServer,
  zapolnennyyList,
  zhdatNastroyku,
} from './shagi';
import type { ZapushchennyyServer } from '../server';
import { novyyTelefon, snimokEkrana, type Sreda } from './sreda';

/** A comment typed and left unsent. */
const CHERNOVIK = 'Щиток на втором этаже за шкафом, снимал с фонарём';

/** The status lines of a section's slots, left to right. */
function statusy(stranica: Page, razdel: string): Promise<string[]> {
  // Reads the texts once, as they stand at that moment, without waiting for any of them. Use it
  // where the page has already settled; zhdatStatusy is the one that waits for a change.
  return stranica.getByTestId(`razdel_${razdel}`).locator('[data-testid$="_status"]').allInnerTexts();
}

/**
 * Waits until the whole list of a section's statuses equals nuzhno, the trailing empty slot
 * included: one shot in "akt" being sent reads ['отправляю…', 'ещё страница'], two entries for one
 * photo. A state that passes between two polls can be missed, so the tests hold an upload when
 * they want to see it on its way.
 */
async function zhdatStatusy(stranica: Page, razdel: string, nuzhno: string[]): Promise<void> {
  // The function runs inside the page and sees none of the variables out here, so the section and
  // the wanted list go in as its argument.
  await stranica.waitForFunction(
    ([r, n]) => {
      const el = document.querySelector(`[data-testid="razdel_${r}"]`);
      // A section not drawn yet means "not yet": the polling goes on instead of failing on a null
      // element.
      if (el === null) return false;
      const s = Array.from(el.querySelectorAll('[data-testid$="_status"]')).map((x) =>
        (x as HTMLElement).innerText.trim(),
      );
      // Two arrays are never === to each other, so their JSON is compared. Length, order and text
      // must all agree; an extra slot keeps the wait going.
      return JSON.stringify(s) === JSON.stringify(n);
    },
    [razdel, nuzhno] as const,
  );
}

/** Records what reaches the stand-in, in order: the photos and the submissions. */
function zapisyvatDostavku(stranica: Page): string[] {
  // The array is returned at once and filled later by the listener, so the caller holds a live
  // record. Call it before the first shot, or early deliveries are not in it.
  const dostavleno: string[] = [];
  stranica.on('requestfinished', (z) => {
    const put = new URL(z.url()).pathname;
    if (put === '/api/app/snimok' || put === '/api/app/sdat') dostavleno.push(put);
  });
  return dostavleno;
}

/** The same, on its maintenance report. */
async function otkrytTo(stranica: Page, server: ZapushchennyyServer): Promise<void> {
  await otkrytSadik(stranica, server);
  await stranica.getByTestId('vid_otchet').getByText('Добавить отчёт ТО').click();
  // The word in the first section shows that the report is drawn; callers read statuses and shoot
  // right after this returns.
  await stranica.getByTestId('razdel_akt').getByText('обязательно').waitFor();
}

/**
 * A fresh phone on a stand-in of its own that holds every upload unread for
 * ten minutes, on the maintenance report: the shots stay on their way.
 */
async function sUderzhannymiZagruzkami(
  sreda: Sreda,
  telo: (t: { stranica: Page; oshibki: string[] }) => Promise<void>,
): Promise<void> {
  const svoy = await svoyServer();
  // The address and server stand after the spread, so they win over whatever the shared
  // environment carries under those names.
  const { kontekst, stranica, oshibki } = await novyyTelefon({
    ...sreda,
    adres: svoy.server.adres,
    server: svoy.server,
  });
  try {
    await otkrytTo(stranica, svoy.server);
    // Added before the walk starts, so already its first shot meets the delay. With raz: 0 the
    // delay holds for every upload, while the raz: 1 used in other tests spends itself on one.
    svoy.server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'zhdat', ms: 600_000, raz: 0 });
    // The collected page errors are handed to the walk, not checked here: one walk wants none at
    // all, the other lets refused connections pass.
    await telo({ stranica, oshibki });
  } finally {
    await kontekst.close();
    await svoy.ubrat();
  }
}

/**
 * The environment comes as a function because the tests are registered before they run; each one
 * calls sreda() only inside its own body.
 */
export default function (sreda: () => Sreda): void {
  describe('shooting and sending a report', () => {
    it('shoots every required section of a maintenance report, watches the slots reach the server and sends it', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      const dostavleno = zapisyvatDostavku(stranica);
      try {
        await otkrytTo(stranica, server);
        // getByText looks for a part of the text, so this also passes when further sections are
        // named after the first one.
        await stranica.getByTestId('ne_hvataet').getByText('Не хватает: Акт ТО').waitFor();
        assert.equal(await stranica.getByTestId('otpravit').getByText('Отправить отчёт').count(), 1);
        assert.ok(await stranica.getByTestId('otpravit').isDisabled());
        assert.deepEqual(await statusy(stranica, 'akt'), ['не снято']);
        estVse(
          await proveritRazmery(stranica, 'otchet'),
          ['nazad', 'pomoshch', 'snyat_akt', 'snyat_zhurnal'],
          'отчёт',
        );
        await snimokEkrana(stranica, 'otchet-pustoy');

        // The first upload is held at the server a while, so the slots can be seen on their way.
        server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'zhdat', ms: 4000, raz: 1 });
        await snyat(stranica, 'akt', 'IMG_1.jpg', zapolnennyyList());
        // The second shot is taken only after the first is seen being sent. That way the single
        // delay surely falls on the first, and the second has something to queue behind.
        await zhdatStatusy(stranica, 'akt', ['отправляю…', 'ещё страница']);
        await snyat(stranica, 'akt', 'IMG_2.jpg', zapolnennyyList());
        // One upload goes at a time: the second shot stays "в очереди" while the first is held.
        // The empty slot moves on to the end, so two photos give three entries.
        await zhdatStatusy(stranica, 'akt', ['отправляю…', 'в очереди', 'ещё страница']);
        // A shot still in the phone shows itself in its slot, not a placeholder.
        await stranica.getByTestId('okoshko_akt_1').getByTestId('snimok').waitFor();
        await snimokEkrana(stranica, 'otchet-v-puti');
        await snyat(stranica, 'shchit', 'IMG_3.jpg', foto(180));
        // Comes true only after the four-second delay has run out and both pages have gone up, one
        // after the other.
        await zhdatStatusy(stranica, 'akt', ['долетело', 'долетело', 'ещё страница']);
        await zhdatStatusy(stranica, 'shchit', ['долетело', 'ещё щит']);
        assert.equal(await stranica.getByTestId('ne_hvataet').count(), 0);
        await snimokEkrana(stranica, 'otchet-doletelo');

        await stranica.getByTestId('kommentariy').fill('Щит в подвале заперт, ключ у завхоза');
        await stranica.getByTestId('otpravit').click();
        const dialog = stranica.getByTestId('sdacha');
        await dialog.getByText('Отправить отчёт?').waitFor();
        // The dialog opens with the comment typed on the page below. It is read with inputValue
        // because a field's value is not part of the page's text.
        assert.equal(
          await stranica.getByTestId('sdacha_kommentariy').inputValue(),
          'Щит в подвале заперт, ключ у завхоза',
        );
        await proveritRazmery(stranica, 'sdacha');
        await snimokEkrana(stranica, 'otchet-sdacha');
        await stranica.getByTestId('sdacha_otpravit').click();

        // The date and time are left open by the pattern, the count is not: two pages of "akt" and
        // one "shchit" make 3.
        await stranica.getByText(/^Отчёт ТО за .+ сдан .*, снимков: 3\.$/).waitFor();
        await stranica
          .getByText(
            'Забыли снимок — нажмите пустое окошко в разделе: ляжет в этот же отчёт, отправлять заново не нужно.',
          )
          .waitFor();
        assert.equal(await stranica.getByTestId('otpravit').count(), 0);
        await snimokEkrana(stranica, 'otchet-sdan');

        const otchet = server.sostoyanie.otchety(server.imyaDemo).find((o) => o.siteId === '1046');
        assert.ok(otchet !== undefined, 'на сервере нет отчёта объекта');
        assert.equal(otchet.sostoyanie, 'sdan');
        assert.equal(otchet.kommentariy, 'Щит в подвале заперт, ключ у завхоза');
        assert.deepEqual(
          otchet.snimki.map((s) => s.razdel),
          ['akt', 'akt', 'shchit'],
        );

        // The submission must come last, after all three photos. The exact list also shows that no
        // photo was uploaded to the end twice.
        assert.deepEqual(dostavleno, [
          '/api/app/snimok',
          '/api/app/snimok',
          '/api/app/snimok',
          '/api/app/sdat',
        ]);

        // Only the visible button is taken: a click fails when its locator matches several
        // elements, and pages lower in the stack may have a "nazad" of their own.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByTestId('vid_otchet').getByText('Изменить отчёт').waitFor();
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByTestId('metka_1046').getByText('✓').waitFor();

        // Home, then «Отчёты периода»: the report heads this month's list, sent, with its three photos.
        await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByTestId('otchety').click();
        await stranica.getByRole('heading', { name: 'Отчёты периода' }).waitFor();
        const ryad = stranica.getByTestId(`otchet_${otchet.papka}`);
        await ryad.waitFor();
        // Takes the caption ids of the rows in page order and compares the first with the sent
        // report's folder, which fails if any other report stands above it.
        assert.equal(
          await stranica
            .locator('[data-testid^="otchet_"][data-testid$="_podpis"]')
            .first()
            .getAttribute('data-testid'),
          `otchet_${otchet.papka}_podpis`,
          'отправленный отчёт не первым в списке',
        );
        // The third line is the literal ‹время›, not a clock time, so the comparison does not
        // depend on when the test runs.
        assert.deepEqual(await strokiRyada(ryad), ['✓', 'Детский сад № 8', '‹время›', '3 фотографии']);
        estVse(
          await proveritRazmery(stranica, 'otchety-sdan'),
          [`otchet_${otchet.papka}_menyu`],
          'отчёты периода',
        );
        await snimokEkrana(stranica, 'otchety-sdan');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('shows on «Отчёты периода» the report a shot began, by itself, once the shot has reached the server', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await otkrytTo(stranica, server);
        // The upload is held at the server a while: time enough to reach the period reports before it lands.
        server.sboi.dobavit({ put: '/api/app/snimok', deystvie: 'zhdat', ms: 10_000, raz: 1 });
        await snyat(stranica, 'akt', 'IMG_1.jpg', zapolnennyyList());
        await zhdatStatusy(stranica, 'akt', ['отправляю…', 'ещё страница']);
        // Three steps back: from the report to the object, to the object list, to home. They must
        // fit, with the opening of the period reports, into the ten seconds the upload is held.
        for (let i = 0; i < 3; i++) await stranica.getByTestId('nazad').filter({ visible: true }).click();
        await stranica.getByTestId('otchety').click();
        await stranica.getByRole('heading', { name: 'Отчёты периода' }).waitFor();
        await stranica
          .getByTestId('period_zhdut')
          .getByText(/В телефоне ждут отправки: 1\./)
          .waitFor();
        assert.ok(await stranica.getByTestId('zakryt_period').isDisabled());
        // The pattern takes ids with nothing after a second underscore: otchet_abc fits,
        // otchet_abc_menyu does not. A locator is looked up anew on each use, so the same one
        // finds no row now and the new row later.
        const sadik = stranica.getByTestId(/^otchet_[^_]+$/).filter({ hasText: 'Детский сад № 8' });
        assert.equal(await sadik.count(), 0, 'отчёт садика в списке раньше снимка');
        await snimokEkrana(stranica, 'otchety-zhdut');

        // The shot lands: the list shows the report it began, and closing is offered, with no pull.
        await sadik.first().waitFor();
        // These checks do not wait, so the waiting notice must be gone and the button enabled as
        // soon as the row is there.
        assert.equal(await stranica.getByTestId('period_zhdut').count(), 0);
        assert.ok(await stranica.getByTestId('zakryt_period').isEnabled());
        assert.equal(await stranica.getByTestId('otchety_zhdu').count(), 0);
        assert.ok((await strokiRyada(sadik.first())).includes('Детский сад № 8'));
        estVse(await proveritRazmery(stranica, 'otchety-doshlo'), ['zakryt_period'], 'отчёты периода');
        await snimokEkrana(stranica, 'otchety-doshlo');
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('shoots and sends with the stand-in stopped, and everything arrives by itself once it is back', async () => {
      const svoy = await svoyServer();
      const { kontekst, stranica, oshibki } = await novyyTelefon({
        ...sreda(),
        adres: svoy.server.adres,
        server: svoy.server,
      });
      const dostavleno = zapisyvatDostavku(stranica);
      try {
        await otkrytTo(stranica, svoy.server);
        // Stopped only after the report is open, since getting there needs the server.
        await svoy.server.zakryt();

        await snyat(stranica, 'akt', 'IMG_1.jpg', zapolnennyyList());
        await zhdatStatusy(stranica, 'akt', ['ждёт связи, уйдёт само', 'ещё страница']);
        await stranica
          .getByTestId('otchet')
          .getByTestId('ochered')
          .getByText('Нет связи — снимки отправятся сами')
          .waitFor();
        await snyat(stranica, 'shchit', 'IMG_2.jpg', foto(170));
        await zhdatStatusy(stranica, 'shchit', ['ждёт связи, уйдёт само', 'ещё щит']);
        await stranica.getByTestId('otchet').getByTestId('ochered').getByText('Ждут отправки: 2').waitFor();

        // The button works although nothing has been delivered: shots still in the phone count for
        // the required sections.
        await stranica.getByTestId('otpravit').click();
        await stranica
          .getByTestId('sdacha_ostatok')
          .getByText('Снимков ещё в телефоне: 2. Отчёт сдастся сам, когда они уйдут.')
          .waitFor();
        await stranica.getByTestId('sdacha_otpravit').click();
        await stranica.getByTestId('otpravit').getByText('Отчёт ждёт отправки').waitFor();
        await stranica
          .getByTestId('otchet')
          .getByText('Отчёт сдастся сам, когда уйдут снимки и будет связь')
          .waitFor();
        // Once the report waits to be submitted, its sections take no more shots.
        assert.ok(await stranica.getByTestId('snyat_akt').isDisabled());
        await snimokEkrana(stranica, 'otchet-bez-svyazi');
        // Refused attempts do not finish, so the record is still empty here and whatever appears
        // in it later came after the restart.
        assert.deepEqual(dostavleno, []);

        // Back without a touch: the queue's own retry delivers it all.
        const server = await svoy.zanovo();
        // The longer limit leaves room for the queue's pause between attempts, as nothing in the
        // test prompts it to try again.
        await stranica.getByText(/^Отчёт ТО за .+ сдан .*, снимков: 2\.$/).waitFor({ timeout: 60_000 });
        assert.deepEqual(dostavleno, ['/api/app/snimok', '/api/app/snimok', '/api/app/sdat']);
        const otchet = server.sostoyanie.otchety(server.imyaDemo).find((o) => o.siteId === '1046');
        assert.equal(otchet?.sostoyanie, 'sdan');
        assert.deepEqual(
          otchet?.snimki.map((s) => s.razdel),
          ['akt', 'shchit'],
        );
        assert.equal(await stranica.getByTestId('otchet').getByTestId('ochered').count(), 0);
        assert.deepEqual(
          oshibki.filter((o) => !o.includes('ERR_CONNECTION_REFUSED')),
          [],
        );
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('sends a work order and, once delivered, shows it accepted in place of the sections until the next one is begun', async () => {
      const svoy = await svoyServer();
      const { server } = svoy;
      const { kontekst, stranica, oshibki } = await novyyTelefon({ ...sreda(), adres: server.adres, server });
      try {
        await otkrytSadik(stranica, server);
        await stranica.getByTestId('vid_zayavka').getByText('Добавить заказ-наряд').click();
        await stranica
          .getByTestId('otchet_podzagolovok')
          .getByText(/^Заказ-наряд · /)
          .waitFor();
        await stranica.getByTestId('ne_hvataet').getByText('Не хватает: После работ').waitFor();

        await snyat(stranica, 'posle', 'IMG_9.jpg', foto(160));
        await zhdatStatusy(stranica, 'posle', ['долетело', 'ещё снимок']);
        await stranica.getByTestId('otpravit').getByText('Отправить заказ-наряд').click();
        await stranica.getByTestId('sdacha').getByText('Отправить отчёт?').waitFor();
        await stranica.getByTestId('sdacha_otpravit').click();

        const blok = stranica.getByTestId('prinyat');
        await blok.getByText('Заказ-наряд принят').waitFor();
        await blok.getByText(/^Отправлен .+, снимков: 1\.$/).waitFor();
        await blok.getByText('долетело').waitFor();
        assert.equal(await stranica.getByTestId('razdel_posle').count(), 0);
        assert.equal(await stranica.getByTestId('otpravit').count(), 0);
        await proveritRazmery(stranica, 'prinyat');
        await snimokEkrana(stranica, 'otchet-prinyat');

        await stranica.getByTestId('nachat_sleduyushchiy').getByText('Начать следующий заказ-наряд').click();
        await zhdatStatusy(stranica, 'posle', ['не снято']);
        await stranica.getByText('Новые снимки — уже следующий.').waitFor();
        // The same locator that found the accepted block above is looked up again and must now
        // match nothing.
        assert.equal(await blok.count(), 0);
        assert.deepEqual(oshibki, []);
      } finally {
        await kontekst.close();
        await svoy.ubrat();
      }
    });

    it('shows a thin bar of the share sent under "отправляю…" while a large shot goes slowly', async () => {
      await sUderzhannymiZagruzkami(sreda(), async ({ stranica, oshibki }) => {
        // Not read, the body stops in the buffers on its way, part of it sent, as over a weak signal.
        const bolshoy = Buffer.concat([foto(150), Buffer.alloc(24 * 1024 * 1024)]);
        // The file is a real picture followed by 24 MiB of zero bytes, so its size comes from the
        // padding.
        await snyat(stranica, 'shchit', 'IMG_4.jpg', bolshoy);
        await zhdatStatusy(stranica, 'shchit', ['отправляю…', 'ещё щит']);
        // A bar that is missing or has no value counts as 0, so the wait goes on until some share
        // has really been sent.
        await stranica.waitForFunction(
          () =>
            Number(
              document.querySelector('[data-testid="okoshko_shchit_0_hod"]')?.getAttribute('aria-valuenow') ??
                0,
            ) > 0,
        );
        const polosa = stranica.getByTestId('okoshko_shchit_0_hod');
        const protsent = Number(await polosa.getAttribute('aria-valuenow'));
        assert.ok(protsent > 0 && protsent < 100, `послано ${protsent} %`);
        // Thin, across the slot, under the status that still reads as before.
        const ramka = await polosa.boundingBox();
        const okoshko = await stranica.getByTestId('okoshko_shchit_0').boundingBox();
        assert.ok(ramka !== null && okoshko !== null);
        assert.ok(ramka.height <= 6 && ramka.width > okoshko.width / 2, JSON.stringify(ramka));
        assert.deepEqual(await statusy(stranica, 'shchit'), ['отправляю…', 'ещё щит']);
        await snimokEkrana(stranica, 'otchet-hod-otpravki');
        assert.deepEqual(oshibki, []);
      });
    });

    it('keeps the comment draft and every queued shot when the page is reloaded in the middle of shooting', async () => {
      await sUderzhannymiZagruzkami(sreda(), async ({ stranica, oshibki }) => {
        await snyat(stranica, 'akt', 'IMG_1.jpg', zapolnennyyList());
        await zhdatStatusy(stranica, 'akt', ['отправляю…', 'ещё страница']);
        await snyat(stranica, 'shchit', 'IMG_2.jpg', foto(150));
        await zhdatStatusy(stranica, 'shchit', ['в очереди', 'ещё щит']);
        // Typed, not sent: once typing has paused long enough the draft is in the phone's settings.
        await stranica.getByTestId('kommentariy').fill(CHERNOVIK);
        // The reload must not come before the draft is stored, or the text typed last would be
        // lost with the page.
        await zhdatNastroyku(stranica, 'kommentariy-1046-otchet', CHERNOVIK);
        await stranica.reload();
        // The pages above home cannot be rebuilt from an address: home takes their place.
        await stranica.getByTestId('elektrik').waitFor();
        await otkrytSpisok(stranica);
        await stranica.getByTestId('obekt_1046').click();
        await stranica.getByTestId('vid_otchet').click();
        // The page that was sending is gone: until its lease runs out the shots wait in the queue.
        await zhdatStatusy(stranica, 'akt', ['в очереди', 'ещё страница']);
        await zhdatStatusy(stranica, 'shchit', ['в очереди', 'ещё щит']);
        await snimokEkrana(stranica, 'otchet-posle-perezagruzki');
        // The draft comes back into the field by itself, as it was typed.
        const pole = stranica.getByTestId('kommentariy');
        // While the field is not drawn the value is undefined, which differs from the draft, so
        // the wait simply continues.
        await stranica.waitForFunction(
          (t) =>
            (document.querySelector('[data-testid="kommentariy"]') as HTMLTextAreaElement | null)?.value ===
            t,
          CHERNOVIK,
        );
        // The list draws its sections in runs as they come near, and each run drawn moves the field
        // below them down: it stays put once the last section, the video, is drawn.
        await stranica.getByTestId('razdel_video').waitFor({ state: 'attached' });
        await pole.scrollIntoViewIfNeeded();
        // Read again after the remaining sections are drawn, to show that drawing them did not
        // empty the field.
        assert.equal(await pole.inputValue(), CHERNOVIK);
        estVse(await proveritRazmery(stranica, 'otchet-chernovik'), ['kommentariy'], 'отчёт');
        await snimokEkrana(stranica, 'otchet-chernovik');
        assert.deepEqual(
          oshibki.filter((o) => !o.includes('ERR_CONNECTION_REFUSED')),
          [],
        );
      });
    });
  });
}
