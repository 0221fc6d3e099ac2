/**
 * Starting the stand-in in-process: tests and the command line both use
 * `zapustitServer`, which answers the address, the clock, the fault rules,
 * the stored state for assertions and a few office controls.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';

import { marshrutyApi, obrabotatApi } from './api';
import { Baza } from './baza';
import { ChasyServera } from './chasy';
import { otvetitJson } from './http';
import { Kontora, type OtchetZ, type SnimokZ } from './kontora';
import { type NastroykiServera, PO_UMOLCHANIYU } from './nastroyki';
import { IMYA_DEMO, posadit } from './posev';
import { type NastroykiVersii, Prilozhenie } from './prilozhenie';
import { Sboi } from './sboi';
import { otdatStatiku } from './statika';
import { ekranirovat, Stranicy } from './stranicy';

export type { NastroykiServera } from './nastroyki';
export type { PraviloSboya, SboyVSpiske, DeystvieSboya } from './sboi';
export type { NastroykiVersii } from './prilozhenie';
export { ChasyServera } from './chasy';
export { Sboi } from './sboi';
export { IMENA_KOLLEG, IMYA_DEMO } from './posev';

/**
 * Looked up by upload number and joined from three tables: `nomera` gives `povtorov`, `snimki` the
 * photo's own columns, `otchety` the folder, site and kind. It is a copy made at the time of the
 * call and does not follow later changes.
 */
export interface SnimokNaServere {
  papka: string;
  siteId: string;
  vid: string;
  razdel: string;
  imya: string;
  metka: string;
  razmer: number;
  /** Marked removed by the electrician (kept in the archive). */
  ubran: boolean;
  /** How many times the same number came again and was answered "povtor". */
  povtorov: number;
  /** The stored file. */
  put: string;
}

/**
 * Built by `otchetNaServere` from a row of `otchety`: 0/1 columns become booleans, and `bez` is
 * parsed from the JSON text it is stored as.
 */
export interface OtchetNaServere {
  papka: string;
  siteId: string;
  vid: string;
  elektrik: string;
  period: string;
  sostoyanie: 'v_rabote' | 'sdan' | 'udalen';
  avto: boolean;
  zamena: boolean;
  kommentariy: string;
  bez: string[];
  /** Why the report was sent without the sections of `bez`; null when it was not. */
  prichina: string | null;
  /**
   * Includes photos marked removed, ordered by section and then by number within it, so the list
   * can be longer than the `vsego` of `sdachaPoNomeru`, which leaves those out.
   */
  snimki: { razdel: string; imya: string; metka: string; ubran: boolean }[];
}

export interface ZapushchennyyServer {
  /** "http://127.0.0.1:PORT" */
  adres: string;
  /**
   * The port really bound, which differs from the setting when that was 0.
   */
  port: number;
  parolDemo: string;
  /** Passwords of the two colleagues, in the order of `IMENA_KOLLEG`. */
  paroliKolleg: [string, string];
  imyaDemo: string;
  chasy: ChasyServera;
  sboi: Sboi;
  /**
   * Each call queries the database afresh, so a result shows the state at that moment. Where
   * `imya` is optional, leaving it out means the demo electrician, and an unknown name throws
   * instead of giving an empty result.
   */
  sostoyanie: {
    snimokPoNomeru(nomer: string): SnimokNaServere | null;
    sdachaPoNomeru(
      nomer: string,
    ): { papka: string; sostoyanie: string; vsego: number; povtorov: number } | null;
    povtorov(nomer: string): number;
    otchet(papka: string): OtchetNaServere | null;
    otchety(imya?: string): OtchetNaServere[];
    zapiska(imya?: string): unknown;
    zhurnalTelefona(imya?: string): { sobytie: Record<string, unknown>; agent: string | null }[];
    klyuchi(imya?: string): { ustroystvo: string; agent: string | null; otozvan: boolean }[];
    zakrytyePeriody(imya?: string): string[];
  };
  upravlenie: {
    /** A login key for an electrician (the demo one by default), as a password login would give. */
    vydatKlyuch(imya?: string, ustroystvo?: string): string;
    /** Revokes the keys of one electrician, or of everyone; answers how many. */
    otozvatKlyuchi(imya?: string): number;
    dobavitElektrika(imya: string, parol: string, gorod?: string): void;
    /** Changes what "/prilozhenie/version.json" and the package path serve. */
    ustanovitVersiyu(n: NastroykiVersii): void;
    /** Runs the deadline roll-over now (requests run it too). */
    prokrutit(): number;
  };
  kontora: Kontora;
  zakryt(): Promise<void>;
}

/**
 * Builds the parts in order of dependence: clock, database, office, seed, roll-over, then the
 * handlers and the listening socket. The promise resolves only once the port is bound, so the
 * caller can send requests straight away.
 */
export async function zapustitServer(
  nastroyki: Partial<NastroykiServera> = {},
): Promise<ZapushchennyyServer> {
  // A key passed explicitly as undefined still overrides its default, because spread copies it;
  // leave the key out to get the default.
  const n: NastroykiServera = { ...PO_UMOLCHANIYU, ...nastroyki };
  const papkaDannyh = resolve(n.papkaDannyh);
  mkdirSync(papkaDannyh, { recursive: true });
  const chasy = new ChasyServera();
  if (n.vremya !== null) {
    if (n.vremyaStoit) chasy.ustanovit(n.vremya);
    else chasy.puskat(n.vremya);
  } else if (n.sdvigDney !== 0) {
    // One day is 86,400,000 ms, so a shift of 2 adds 172,800,000. The shift counts only when
    // `vremya` is null; a given time takes precedence.
    chasy.sdvinut(n.sdvigDney * 86_400_000);
  }
  const baza = new Baza(resolve(papkaDannyh, 'baza.sqlite'));
  const kontora = new Kontora(baza, chasy, {
    papkaDannyh,
    poyasMinut: n.poyasMinut,
    zakrytieS: n.zakrytieS,
    poiskLimit: n.poiskLimit,
    kodSaytaMinut: n.kodSaytaMinut,
    vhodovSAdresa: n.vhodovSAdresa,
    vhodovVsego: n.vhodovVsego,
    oknoVhodovMinut: n.oknoVhodovMinut,
  });
  // Seeding comes after the clock is set and before the roll-over below, so the seeded data goes
  // through that roll-over before the first request arrives.
  if (n.posev) posadit(kontora, n);
  kontora.periody.prokrutit();

  // Empty until the port is known after listening. `Prilozhenie` therefore gets a function that
  // reads the variable late; passing the string itself would fix it at ''.
  let adres = '';
  const prilozhenie = new Prilozhenie(
    {
      manifest: n.manifest,
      paket: n.paket,
      versiyaKod: n.versiyaKod,
      versiyaImya: n.versiyaImya,
      publichnyyAdres: n.publichnyyAdres,
    },
    papkaDannyh,
    () => adres,
  );
  const sboi = new Sboi(n.sboi);
  const stranicy = new Stranicy(kontora.vhody, prilozhenie);
  const marshruty = marshrutyApi(kontora, { limitZagruzki: n.limitZagruzki });
  const statika = n.statika === null ? null : resolve(n.statika);
  // Origins are compared as whole strings, so scheme and port must match too.
  const cors = new Set(n.cors);

  // Tries the handlers in a fixed order and stops at the first that takes the request: API, pages,
  // app package, static files, then the built-in start page or a 404. The order decides who wins
  // when two could answer the same path.
  const marshrutizovat = async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    const put = url.pathname;
    // The slash matters: "/api/x" goes to the API, while "/apix" falls through to the other
    // handlers.
    if (put === '/api' || put.startsWith('/api/')) return obrabotatApi(kontora, marshruty, req, res, url);
    if (await stranicy.obrabotat(req, res, url)) return;
    if (put.startsWith('/prilozhenie/') && prilozhenie.obrabotat(req, res, put)) return;
    if (otdatStatiku(req, res, statika, put)) return;
    // Nobody has taken the request, so its body is read and dropped here; left unread, it would
    // hold up the connection.
    req.resume();
    // Reached for "/" only when the static handler did not take it, for instance with `statika`
    // null.
    if (put === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
      const b = Buffer.from(
        `<!DOCTYPE html><html lang="ru"><meta charset="utf-8"><title>Колватра</title>` +
          `<p>Сервер Колватры работает.${statika !== null && !existsSync(statika) ? ` Папки веб-приложения ${ekranirovat(statika)} нет.` : ''}</p>` +
          `<p><a href="/vhod">Вход на сайт</a> · <a href="/skachat">Скачать приложение</a></p></html>`,
      );
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': b.length });
      res.end(b);
      return;
    }
    otvetitJson(res, 404, { ok: false, error: 'Нет такого адреса', kod: 'net_adresa' });
  };

  const server = createServer((req, res) => {
    // Real time, not `chasy`: with a frozen clock every duration in the log would come out as 0.
    const nachalo = Date.now();
    const metod = req.method ?? 'GET';
    let url: URL;
    try {
      // A request line normally holds just a path, which `URL` cannot parse without a base. The
      // host here is only that base.
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      req.resume();
      otvetitJson(res, 400, { ok: false, error: 'Адрес не читается', kod: 'plohoy_adres' });
      return;
    }
    if (n.zhurnal) {
      // The local constant keeps the narrowed type inside the callback, where TypeScript no longer
      // trusts the check on `n.zhurnal`.
      const zhurnal = n.zhurnal;
      // Logged at "finish" so that the final status code is known; an answer cut off before it is
      // complete leaves no line.
      res.on('finish', () =>
        zhurnal(`${metod} ${url.pathname} ${res.statusCode} ${Date.now() - nachalo} мс`),
      );
    }
    const istochnik = req.headers.origin;
    // Set before any routing, so that error answers carry these headers as well and a browser page
    // can read them.
    if (istochnik !== undefined && cors.has(istochnik)) {
      res.setHeader('Access-Control-Allow-Origin', istochnik);
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Expose-Headers', 'Content-Range, Content-Length, ETag');
    }
    // Preflights end here, before the fault rules and routes. An origin not on the list also gets
    // 204, but without the permission headers, so the browser blocks the real request.
    if (metod === 'OPTIONS') {
      req.resume();
      if (istochnik !== undefined && cors.has(istochnik)) {
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, HEAD, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Range');
        res.setHeader('Access-Control-Max-Age', '600');
      }
      res.writeHead(204);
      res.end();
      return;
    }
    // Wrapped in a function so that routing does not start by itself when a fault rule applies;
    // `primenit` receives it as the way to continue.
    const dalshe = () => marshrutizovat(req, res, url);
    const pravilo = sboi.vzyat(metod, url.pathname);
    (pravilo === null ? dalshe() : sboi.primenit(pravilo, req, res, dalshe)).catch((e: unknown) => {
      n.zhurnal?.(
        `сбой обработки ${metod} ${url.pathname}: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
      // Once headers are out the status can no longer become 500, so the connection is cut and the
      // client sees a broken answer, not one that seems complete.
      if (!res.headersSent) {
        otvetitJson(res, 500, { ok: false, error: 'Ошибка сервера', kod: 'oshibka_servera' });
      } else {
        res.destroy();
      }
      req.resume();
    });
  });
  // Large videos on a slow line take long; the app itself waits up to ten minutes for one.
  server.requestTimeout = 15 * 60_000;
  // A failure to bind, such as a port in use, arrives as an "error" event and rejects the start.
  // The listener is taken off once listening succeeds, as the promise is settled by then.
  await new Promise<void>((gotovo, oshibka) => {
    server.once('error', oshibka);
    server.listen(n.port, n.host, () => {
      server.off('error', oshibka);
      gotovo();
    });
  });
  const port = (server.address() as AddressInfo).port;
  adres = `http://${n.host.includes(':') ? `[${n.host}]` : n.host}:${port}`;

  // The default applies whenever `imya` is undefined, which is how the optional names below come
  // to mean the demo electrician.
  const elektrik = (imya: string = IMYA_DEMO) => {
    const e = kontora.vhody.elektrikPoImeni(imya);
    if (e === undefined) throw new Error(`нет электрика «${imya}»`);
    return e;
  };
  const otchetNaServere = (r: OtchetZ): OtchetNaServere => ({
    papka: r.papka,
    siteId: r.obekt_id,
    vid: r.vid,
    elektrik: baza.odna<{ imya: string }>('select imya from elektriki where id = ?', r.elektrik_id)!.imya,
    period: r.period,
    sostoyanie: r.sostoyanie,
    avto: r.avto === 1,
    zamena: r.zamena === 1,
    kommentariy: r.kommentariy_svoy,
    bez: JSON.parse(r.bez) as string[],
    prichina: r.prichina,
    snimki: baza
      .vse<SnimokZ>('select * from snimki where otchet_id = ? order by razdel, nomer_v_razdele', r.id)
      .map((s) => ({ razdel: s.razdel, imya: s.imya, metka: s.metka, ubran: s.ubran !== null })),
  });

  return {
    adres,
    port,
    parolDemo: n.parolDemo,
    paroliKolleg: [`${n.parolKolleg}-1`, `${n.parolKolleg}-2`],
    imyaDemo: IMYA_DEMO,
    chasy,
    sboi,
    kontora,
    sostoyanie: {
      snimokPoNomeru(nomer) {
        const s = baza.odna<SnimokZ & { papka: string; obekt_id: string; vid: string; povtorov: number }>(
          `select s.*, r.papka, r.obekt_id, r.vid, n.povtorov from nomera n join snimki s on s.id = n.snimok_id
           join otchety r on r.id = s.otchet_id where n.nomer = ?`,
          nomer,
        );
        if (s === undefined) return null;
        return {
          papka: s.papka,
          siteId: s.obekt_id,
          vid: s.vid,
          razdel: s.razdel,
          imya: s.imya,
          metka: s.metka,
          razmer: s.razmer,
          ubran: s.ubran !== null,
          povtorov: s.povtorov,
          put: kontora.putSnimka(s),
        };
      },
      // `nomera` holds numbers of photos as well as submissions, hence the filter on `chto`: a
      // photo's number gives null here.
      sdachaPoNomeru(nomer) {
        const s = baza.odna<{ papka: string; sostoyanie: string; id: number; povtorov: number }>(
          `select r.papka, r.sostoyanie, r.id, n.povtorov from nomera n join otchety r on r.id = n.otchet_id
           where n.nomer = ? and n.chto = 'sdacha'`,
          nomer,
        );
        if (s === undefined) return null;
        const vsego = baza.odna<{ c: number }>(
          'select count(*) as c from snimki where otchet_id = ? and ubran is null',
          s.id,
        )!.c;
        return { papka: s.papka, sostoyanie: s.sostoyanie, vsego, povtorov: s.povtorov };
      },
      // Works for a number of either kind. An unknown number also gives 0, so 0 alone does not
      // prove that the number was ever received.
      povtorov(nomer) {
        return (
          baza.odna<{ povtorov: number }>('select povtorov from nomera where nomer = ?', nomer)?.povtorov ?? 0
        );
      },
      // The current folder name is tried first, then the former ones in `papki_prezhnie`, so a
      // report is still found by an old name; its `papka` then shows the current one.
      otchet(papka) {
        const r =
          baza.odna<OtchetZ>('select * from otchety where papka = ?', papka) ??
          baza.odna<OtchetZ>(
            'select r.* from papki_prezhnie p join otchety r on r.id = p.otchet_id where p.papka = ?',
            papka,
          );
        return r === undefined ? null : otchetNaServere(r);
      },
      otchety(imya) {
        return baza
          .vse<OtchetZ>('select * from otchety where elektrik_id = ? order by id', elektrik(imya).id)
          .map(otchetNaServere);
      },
      zapiska(imya) {
        const z = baza.odna<{ telo: string }>(
          'select telo from zapiski where elektrik_id = ?',
          elektrik(imya).id,
        );
        return z === undefined ? null : JSON.parse(z.telo);
      },
      zhurnalTelefona(imya) {
        return baza
          .vse<{ sobytie: string; agent: string | null }>(
            'select sobytie, agent from zhurnal_telefona where elektrik_id = ? order by id',
            elektrik(imya).id,
          )
          .map((z) => ({ sobytie: JSON.parse(z.sobytie) as Record<string, unknown>, agent: z.agent }));
      },
      // Revoked keys stay in the list with `otozvan` true, so its length is not the number of
      // working keys.
      klyuchi(imya) {
        return baza
          .vse<{ ustroystvo: string; agent: string | null; otozvan: string | null }>(
            'select ustroystvo, agent, otozvan from klyuchi where elektrik_id = ? order by sozdan',
            elektrik(imya).id,
          )
          .map((k) => ({ ustroystvo: k.ustroystvo, agent: k.agent, otozvan: k.otozvan !== null }));
      },
      zakrytyePeriody(imya) {
        return baza
          .vse<{ period: string }>(
            'select period from zakrytye_periody where elektrik_id = ? order by period',
            elektrik(imya).id,
          )
          .map((z) => z.period);
      },
    },
    upravlenie: {
      vydatKlyuch: (imya, ustroystvo = 'проверка') =>
        kontora.vhody.vydatKlyuch(elektrik(imya).id, ustroystvo),
      // An absent name must be passed on as undefined, meaning everyone. Sending it through
      // `elektrik` would turn it into the demo electrician and revoke only that one's keys.
      otozvatKlyuchi: (imya) =>
        kontora.vhody.otozvatKlyuchi(imya === undefined ? undefined : elektrik(imya).id),
      dobavitElektrika: (imya, parol, gorod) => void kontora.vhody.dobavitElektrika(imya, parol, gorod),
      ustanovitVersiyu: (v) => prilozhenie.ustanovit(v),
      prokrutit: () => kontora.periody.prokrutit(),
    },
    // The database is closed last, after the server has reported that it is closed.
    async zakryt() {
      sboi.ostanovit();
      await new Promise<void>((gotovo) => {
        // `close` stops new connections but waits for the open ones, so they are dropped on the
        // next line; otherwise a long request could keep this promise pending.
        server.close(() => gotovo());
        server.closeAllConnections();
      });
      baza.zakryt();
    },
  };
}
