/**
 * The API under "/api/": JSON answers with "ok", "error" and "kod", forms and
 * JSON bodies, the one multipart upload. Calls marked `klyuch` need a valid
 * login key and answer 401 without one.
 */
import { rmSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  klyuchAdresa,
  klyuchIzZagolovka,
  otvetitIZakryt,
  otvetitJson,
  otvetitOk,
  otvetitOtkazom,
  pole,
  prochitatFormu,
  prochitatJson,
  prochitatTelo,
  segmenty,
  LIMIT_FORMY,
} from './http';
import { type Elektrik, type Kontora, NE_VOSHLI, Otkaz } from './kontora';
import { NET_FAYLA, prochitatZagruzku, proveritDlinu } from './zagruzka';

/**
 * Built by obrabotatApi for each matched request, after the route is chosen and the key checked,
 * so a handler need not repeat either step.
 */
interface Vyzov {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  /** The path segments after "/api/", decoded. */
  seg: string[];
  /**
   * On a route with `klyuch: false` this is null at run time in spite of its type, because
   * obrabotatApi casts it. Such handlers must not read it.
   */
  e: Elektrik;
}

/**
 * One row of the route table. podhodit compares `put` with the path, obrabotatApi then chooses by
 * `metod`, and `f` must write the answer itself or throw an Otkaz.
 */
interface Marshrut {
  metod: 'GET' | 'POST';
  /** Segments after "/api/"; a trailing "*" takes any number of further segments. */
  put: string[];
  klyuch: boolean;
  /** The call sends the app's User-Agent, which is kept with the key. */
  agent?: boolean;
  /**
   * obrabotatApi awaits the result either way, so a synchronous throw and a rejected promise end
   * in the same catch.
   */
  f: (v: Vyzov) => Promise<void> | void;
}

export interface NastroykiApi {
  limitZagruzki: number;
}

/**
 * Both bounds are inclusive. A missing parameter becomes NaN and fails the same test as text does.
 * With the bounds 16 and 4096, "16" passes, while "15", "20.5" and "abc" get a 400. An empty
 * string converts to 0, so it is refused only where 0 lies outside the range.
 */
function celoe(t: string | null, imya: string, ot: number, do_: number): number {
  const n = t === null ? NaN : Number(t);
  if (!Number.isInteger(n) || n < ot || n > do_) {
    throw new Otkaz(400, `«${imya}» — целое число от ${ot} до ${do_}`, 'plohoe_chislo');
  }
  return n;
}

/**
 * Makes an empty form field count as an absent one: "bez=" and no "bez" at all both give null.
 */
function nePustoe(f: URLSearchParams, imya: string): string | null {
  const v = f.get(imya);
  return v === null || v === '' ? null : v;
}

/**
 * The handlers close over `k` and `n`. Row order decides only between rows of the same method that
 * are both exact or both end in "*", since obrabotatApi prefers exact ones. The method still
 * counts: GET "otchet/udalit" goes to the "*" row, because the exact row is a POST.
 */
export function marshrutyApi(k: Kontora, n: NastroykiApi): Marshrut[] {
  return [
    {
      metod: 'GET',
      put: ['app', 'sinhron'],
      klyuch: true,
      agent: true,
      f: ({ res, e }) => otvetitOk(res, k.chtenie.sinhron(e)),
    },
    {
      metod: 'POST',
      put: ['app', 'snimok'],
      klyuch: true,
      // The order matters: the length is checked before the body is read, the file then lies in
      // the temporary folder, and from there on the `finally` below answers for removing it.
      f: async ({ req, res, e }) => {
        try {
          proveritDlinu(req, n.limitZagruzki);
        } catch (o) {
          // Nothing of the body has been read at this point, so the refusal is answered here by
          // the variant that also closes. Other errors go on to the outer catch.
          if (o instanceof Otkaz) return otvetitIZakryt(req, res, o);
          throw o;
        }
        const z = await prochitatZagruzku(req, k.papkaVremennyh, n.limitZagruzki);
        if (z.fayl === null) throw NET_FAYLA;
        // Refuses only a missing field; an empty one passes through as an empty string. It is
        // called while the arguments of prinyatSnimok are being built, so a missing field means
        // that call never starts.
        const p = (imya: string) => {
          const v = z.polya.get(imya);
          if (v === undefined) throw new Otkaz(400, `Нет поля «${imya}»`, 'net_polya');
          return v;
        };
        const papka = z.polya.get('papka');
        let otvet;
        try {
          otvet = k.priyom.prinyatSnimok(
            e,
            {
              nomer: p('nomer'),
              siteId: p('site_id'),
              vid: p('vid'),
              razdel: p('razdel'),
              snyat: z.polya.get('snyat') ?? '',
              papka: papka === undefined || papka === '' ? null : papka,
            },
            z.fayl,
          );
        } finally {
          // prinyatSnimok takes the file away or deletes it; a missing field leaves it here.
          rmSync(z.fayl.put, { force: true });
        }
        // Reached only when prinyatSnimok has returned. If it throws, the file is removed first
        // and obrabotatApi then answers the refusal.
        otvetitOk(res, otvet);
      },
    },
    {
      metod: 'POST',
      put: ['app', 'sdat'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        // `kommentariy` and `prichina` keep the difference between missing (null) and empty,
        // whereas `bez` and `papka` fold both into null.
        otvetitOk(
          res,
          k.priyom.sdat(e, {
            nomer: pole(f, 'nomer'),
            siteId: pole(f, 'site_id'),
            vid: pole(f, 'vid'),
            kommentariy: f.get('kommentariy'),
            bez: nePustoe(f, 'bez'),
            prichina: f.get('prichina'),
            papka: nePustoe(f, 'papka'),
          }),
        );
      },
    },
    {
      metod: 'POST',
      put: ['app', 'zapiska'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        k.priyom.zapiska(e, await prochitatJson(req));
        otvetitOk(res);
      },
    },
    {
      metod: 'GET',
      put: ['app', 'miniatyura'],
      klyuch: true,
      f: ({ res, url, e }) => {
        const q = url.searchParams;
        const papka = q.get('papka');
        const razdel = q.get('razdel');
        const imya = q.get('imya');
        // The falsy test catches empty parameters as well as missing ones.
        if (!papka || !razdel || !imya) throw new Otkaz(400, 'Нужны «papka», «razdel» и «imya»', 'net_polya');
        const bayty = k.chtenie.miniatyura(
          e,
          papka,
          razdel,
          imya,
          celoe(q.get('razmer'), 'razmer', 16, 4096),
        );
        // The headers go out only once the bytes are in hand, so a refusal from celoe or
        // miniatyura can still become a JSON answer. "private" with 86400 seconds lets the client
        // itself, but no shared cache, keep the picture for a day.
        res.writeHead(200, {
          'Content-Type': 'image/jpeg',
          'Content-Length': bayty.length,
          'Cache-Control': 'private, max-age=86400',
          'X-Content-Type-Options': 'nosniff',
        });
        res.end(bayty);
      },
    },
    {
      metod: 'POST',
      put: ['zhurnal-telefona'],
      klyuch: true,
      agent: true,
      f: async ({ req, res, e }) => {
        const prinyato = k.priyom.zhurnalTelefona(
          e,
          req.headers['user-agent'] ?? null,
          await prochitatJson(req),
        );
        otvetitOk(res, { prinyato });
      },
    },
    {
      metod: 'POST',
      put: ['app', 'vhod'],
      klyuch: false,
      f: async ({ req, res }) => {
        const f = await prochitatFormu(req);
        // The address is taken from the socket, not from a request header.
        otvetitOk(
          res,
          k.vhody.voyti(pole(f, 'parol'), f.get('ustroystvo') ?? '', klyuchAdresa(req.socket.remoteAddress)),
        );
      },
    },
    {
      metod: 'POST',
      put: ['app', 'vhod_s_sayta'],
      klyuch: false,
      f: async ({ req, res }) => {
        const f = await prochitatFormu(req);
        otvetitOk(res, k.vhody.voytiPoKodu(pole(f, 'sekret'), pole(f, 'kod'), f.get('ustroystvo') ?? ''));
      },
    },
    {
      metod: 'POST',
      put: ['app', 'vyhod'],
      klyuch: true,
      f: async ({ req, res }) => {
        await prochitatTelo(req, LIMIT_FORMY);
        // The `!` rests on `klyuch: true`: obrabotatApi has already accepted a key from this same
        // header.
        k.vhody.vyyti(klyuchIzZagolovka(req)!);
        otvetitOk(res);
      },
    },
    {
      metod: 'POST',
      put: ['app', 'vhod_na_sayt'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        otvetitOk(res, { kod_vhoda: k.vhody.kodNaSayt(e, pole(f, 'z')) });
      },
    },
    {
      metod: 'GET',
      put: ['otchety'],
      klyuch: true,
      f: ({ res, url, e }) => {
        const q = url.searchParams;
        const period = q.get('period');
        // Only a missing parameter or exactly "proshlyy" is accepted; an empty "period=" is
        // refused too.
        if (period !== null && period !== 'proshlyy') {
          throw new Otkaz(400, '«period» бывает только «proshlyy»', 'plohoy_period');
        }
        otvetitOk(
          res,
          k.chtenie.otchetyPerioda(e, { proshlyy: period === 'proshlyy', siteId: q.get('site_id') || null }),
        );
      },
    },
    {
      metod: 'GET',
      put: ['period'],
      klyuch: true,
      f: ({ res, e }) => otvetitOk(res, k.periody.sostoyaniePeriodaVJson(e)),
    },
    {
      metod: 'POST',
      put: ['period', 'zakryt'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        // The content is not used, but reading it first means a body that fails to arrive leaves
        // the period as it was.
        await prochitatTelo(req, LIMIT_FORMY);
        k.periody.zakrytPeriod(e);
        // Read after the change, so the answer carries the new state.
        otvetitOk(res, k.periody.sostoyaniePeriodaVJson(e));
      },
    },
    {
      metod: 'POST',
      put: ['period', 'otkryt'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        await prochitatTelo(req, LIMIT_FORMY);
        k.periody.otkrytPeriod(e);
        otvetitOk(res, k.periody.sostoyaniePeriodaVJson(e));
      },
    },
    {
      metod: 'POST',
      put: ['otchet', 'udalit'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        k.pravki.udalit(e, pole(f, 'papka'));
        otvetitOk(res);
      },
    },
    {
      metod: 'POST',
      put: ['otchet', 'perenesti'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        otvetitOk(res, { papka: k.pravki.perenesti(e, pole(f, 'papka'), pole(f, 'novyy_site_id')) });
      },
    },
    {
      metod: 'GET',
      put: ['otchet', '*'],
      klyuch: true,
      f: ({ res, seg, e }) => {
        // `seg[0]` is "otchet" itself. A folder name may contain slashes: "/api/otchet/a/b" gives
        // "a/b".
        const papka = seg.slice(1).join('/');
        // podhodit already demands one further segment, so this catches only a single segment that
        // is itself empty.
        if (papka === '') throw new Otkaz(404, 'Отчёт не найден на сервере', 'net_otcheta');
        otvetitOk(res, k.chtenie.otchetPodrobno(e, papka));
      },
    },
    {
      metod: 'GET',
      put: ['report', '*'],
      klyuch: true,
      f: ({ res, url, seg, e }) => {
        // The "*" admits any number of further segments; this narrows it to exactly one.
        if (seg.length !== 2) throw new Otkaz(404, 'Нет такого адреса', 'net_adresa');
        otvetitOk(res, {
          sdal_drugoy: k.chtenie.sdalDrugoy(e, seg[1]!, url.searchParams.get('vid') || 'otchet'),
        });
      },
    },
    {
      metod: 'GET',
      put: ['poisk_obekta'],
      klyuch: true,
      f: ({ res, url, e }) => otvetitOk(res, k.chtenie.poisk(e, url.searchParams.get('q') ?? '')),
    },
    {
      metod: 'POST',
      put: ['comment'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        // Checked before anything is changed; no value but "1" is accepted.
        if (f.get('pravka') !== '1')
          throw new Otkaz(400, 'Правка комментария — поле «pravka»=1', 'net_pravki');
        otvetitOk(res, {
          kommentariy: k.pravki.pravitKommentariy(e, pole(f, 'papka'), pole(f, 'site_id'), pole(f, 'tekst')),
        });
      },
    },
    {
      metod: 'POST',
      put: ['app', 'ubrat'],
      klyuch: true,
      f: async ({ req, res, e }) => {
        const f = await prochitatFormu(req);
        k.pravki.ubratSnimok(e, pole(f, 'papka'), pole(f, 'razdel'), pole(f, 'imya'), f.get('metka') ?? '');
        otvetitOk(res);
      },
    },
  ];
}

/**
 * A "*" counts only in last place and needs at least one segment to stand for: ['otchet', '*']
 * takes ['otchet', 'a', 'b'] but not ['otchet'] alone. Without it the lengths must be equal.
 */
function podhodit(m: Marshrut, seg: string[]): boolean {
  const lyuboy = m.put[m.put.length - 1] === '*';
  const nachalo = lyuboy ? m.put.slice(0, -1) : m.put;
  if (lyuboy ? seg.length <= nachalo.length : seg.length !== nachalo.length) return false;
  return nachalo.every((s, i) => seg[i] === s);
}

/** Handles a request under "/api/". */
export async function obrabotatApi(
  k: Kontora,
  marshruty: Marshrut[],
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  try {
    // Drops the leading "api", so "/api/app/sdat" becomes ['app', 'sdat']. It stands inside the
    // try so that an Otkaz thrown here is answered as well.
    const seg = segmenty(url.pathname).slice(1);
    // The exact routes win over the ones that take any further segments.
    const po = marshruty.filter((m) => podhodit(m, seg));
    const m =
      po.find((x) => x.metod === req.method && !x.put.includes('*')) ??
      po.find((x) => x.metod === req.method);
    if (m === undefined) {
      // Lets the unread body drain away, since no handler will consume it.
      req.resume();
      // `po` was filtered by path alone, so a non-empty list means the address exists under
      // another method: POST to "/api/otchety" gets 405, not 404.
      if (po.length > 0)
        return otvetitJson(res, 405, { ok: false, error: 'Не тот метод', kod: 'ne_tot_metod' });
      return otvetitJson(res, 404, { ok: false, error: 'Нет такого адреса', kod: 'net_adresa' });
    }
    // Comes before the key check and the handler, so both see the periods as this call leaves
    // them.
    k.periody.prokrutit();
    let e: Elektrik | null = null;
    if (m.klyuch) {
      // The User-Agent is passed only for routes marked `agent`; the others pass null.
      e = k.vhody.proveritKlyuch(
        klyuchIzZagolovka(req),
        m.agent ? (req.headers['user-agent'] ?? null) : null,
      );
      if (e === null) return otvetitIZakryt(req, res, NE_VOSHLI);
    }
    await m.f({ req, res, url, seg, e: e as Elektrik });
  } catch (o) {
    // Anything but a refusal is left to the caller, with no answer written here.
    if (!(o instanceof Otkaz)) throw o;
    // Once headers are out the status can't be changed, so the connection is cut and the client
    // sees a broken answer instead of a complete one.
    if (res.headersSent) {
      res.destroy();
      return;
    }
    // A refusal before the body was read: the client may still be sending it.
    if (!req.complete) return otvetitIZakryt(req, res, o);
    otvetitOtkazom(res, o);
  }
}
