/**
 * The organisation's web pages the app opens in a browser: the login that
 * hands the phone a six-digit code ("/vhod/v-prilozhenie?z=…"), the website
 * login through the app ("/vhod/cherez-prilozhenie", "/vhod/iz-prilozheniya#…")
 * and the manual download page ("/skachat").
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { klyuchAdresa, kuki, postavitKuku, prochitatFormu } from './http';
import { Otkaz, type Vhody } from './kontora';
import type { Prilozhenie } from './prilozhenie';

/**
 * Serves the HTML pages for logging in with a password, passing a login between browser and app in
 * both directions, and downloading the app. `Stranicy.obrabotat` picks a handler by method and
 * path, refuses posts from another site and turns an `Otkaz` into an error page. Sessions, codes
 * and requests are kept by `Vhody`; the browser holds only cookies that point to them. A login
 * through the app starts on the page that sets `KUKA_ZAPROSA` and ends in `_vpustitBrauzer`, which
 * reads it. Pages go out through `stranica`, which inserts the body unescaped, so handlers escape
 * values first.
 */
const KUKA_SESSII = 'kolvatra_sessiya';
const KUKA_ZAPROSA = 'kolvatra_zapros';
const SHEMA_PRILOZHENIYA = 'kolvatra';

/**
 * A script for a link into the app: a phone follows the link; the web
 * preview of the app, served from this origin, finds `znachenie` under
 * `klyuch` in the origin's storage instead. `zakryt`: the tab, opened by the
 * app, closes itself to bring the app's tab back.
 */
function peredatPrilozheniyu(ssylka: string, klyuch: string, znachenie: string, zakryt: boolean): string {
  const js = (t: string) => JSON.stringify(t).replace(/</g, '\\u003c');
  // The element must already be on the page under this id; `stranica` puts the script after the
  // body for that reason. A storage failure is swallowed so that the link still works, and the tab
  // closes 300 ms after the click to let the link be followed first.
  return `document.getElementById(${js(ssylka)}).addEventListener('click', function () {
  try { localStorage.setItem(${js(klyuch)}, ${js(znachenie)}); } catch (e) {}
  ${zakryt ? 'setTimeout(function () { window.close(); }, 300);' : ''}
});`;
}

/**
 * Fits text and quoted attributes: a double quote becomes "&#34;". Apply it once per value, since
 * a second pass would escape the "&" of the first and show the entity as text. Script values go
 * through `js` in `peredatPrilozheniyu` instead.
 */
export function ekranirovat(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title only; `telo` and `skript` are inserted as they stand, so escaping is the
 * caller's duty. Cookies and other headers must be set on `res` before the call, because this
 * sends the head and ends the answer.
 */
function stranica(
  res: ServerResponse,
  status: number,
  zagolovok: string,
  telo: string,
  skript?: string,
): void {
  // New for each answer and repeated in the policy below. Only a script with this nonce runs, so
  // an inline `onclick` in `telo` would do nothing; page code has to come in through `skript`.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!DOCTYPE html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${ekranirovat(zagolovok)} — Колватра</title>
<style>
body{font-family:system-ui,sans-serif;margin:0;background:#f2f2f7;color:#1c1c1e}
main{max-width:480px;margin:0 auto;padding:24px 16px}
h1{font-size:22px} .karta{background:#fff;border-radius:14px;padding:16px;margin:16px 0}
.kod{font-size:40px;letter-spacing:8px;font-weight:700;text-align:center;margin:12px 0}
.seroe{color:#6c6c70;font-size:14px} .oshibka{color:#b3261e}
input{font-size:18px;padding:10px;width:100%;min-height:48px;box-sizing:border-box;border:1px solid #c7c7cc;border-radius:10px}
button,.knopka{display:block;width:100%;min-height:48px;box-sizing:border-box;margin-top:12px;padding:12px;font-size:17px;
border:0;border-radius:12px;background:#007aff;color:#fff;text-align:center;text-decoration:none}
.vtoraya{background:#fff;color:#007aff;border:1px solid #007aff}
code{word-break:break-all}
</style></head><body><main>
<h1>${ekranirovat(zagolovok)}</h1>
${telo}
</main>${skript === undefined ? '' : `<script nonce="${nonce}">${skript}</script>`}</body></html>`;
  // The length header counts bytes, not characters: "Вход" is 4 characters but 8 bytes in UTF-8,
  // and a length taken from the string would cut the page short.
  const b = Buffer.from(html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': b.length,
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    // Not "no-referrer": a browser then posts this site's own forms with the origin "null",
    // which the check of a form's origin refuses; other sites still learn nothing.
    'Referrer-Policy': 'same-origin',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'`,
  });
  res.end(b);
}

/**
 * `kuda` travels through the browser in a hidden field and is checked when it comes back, in
 * `_voyti`. A caller that wants the user returned to its page passes that page's path, query
 * included.
 */
function formaVhoda(kuda: string, oshibka?: string): string {
  return `<form class="karta" method="post" action="/vhod">
<p>Войдите на сайт личным паролем — тем же, что в приложении.</p>
<input type="password" name="parol" autocomplete="current-password" placeholder="Пароль" required autofocus>
<input type="hidden" name="kuda" value="${ekranirovat(kuda)}">
${oshibka === undefined ? '' : `<p class="oshibka">${ekranirovat(oshibka)}</p>`}
<button type="submit">Войти</button></form>`;
}

/** Only a path of this site: no other host, no scheme. */
function mestnyyPut(kuda: string | null): string {
  return kuda !== null && /^\/(?![/\\])[^\s\\]*$/.test(kuda) ? kuda : '/vhod';
}

/** A form posted from another site is refused. */
function sEtogoSayta(req: IncomingMessage): boolean {
  const otkuda = req.headers.origin;
  // Not every client sends this header, so its absence is no refusal. Logging out and asking for a
  // code also compare the session's `zashchita`.
  if (otkuda === undefined) return true;
  try {
    // Compares host and port but not the scheme, which the Host header does not carry.
    return new URL(otkuda).host === req.headers.host;
  } catch {
    // The origin "null" is not a URL and ends up here, refused.
    return false;
  }
}

export class Stranicy {
  constructor(
    private readonly _vhody: Vhody,
    private readonly _prilozhenie: Prilozhenie,
  ) {}

  /**
   * No cookie is passed on as null. Handlers take a null result as "not logged in" and offer the
   * password form or go on without a session.
   */
  private _sessiya(req: IncomingMessage) {
    return this._vhody.sessiya(kuki(req).get(KUKA_SESSII) ?? null);
  }

  /** Handles a page path; answers false for a path that is not a page. */
  async obrabotat(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const put = url.pathname;
    const m = req.method;
    // Keys are the exact method and path, so "/skachat/" or a HEAD request is not a page. A POST
    // added to this table gets the origin check below without further work.
    const stranicy: Record<string, (() => void | Promise<void>) | undefined> = {
      'GET /vhod': () => this._vhod(req, res),
      'POST /vhod': () => this._voyti(req, res),
      'POST /vyhod': () => this._vyyti(req, res),
      'GET /vhod/v-prilozhenie': () => this._vPrilozhenie(req, res, url),
      'POST /vhod/v-prilozhenie': () => this._kodDlyaPrilozheniya(req, res),
      'GET /vhod/cherez-prilozhenie': () => this._cherezPrilozhenie(req, res),
      'GET /vhod/iz-prilozheniya': () => this._izPrilozheniya(res),
      'POST /vhod/iz-prilozheniya': () => this._vpustitBrauzer(req, res),
      'GET /skachat': () => this._skachat(res),
    };
    const obrabotchik = stranicy[`${m} ${put}`];
    // Nothing has been written or read at this point, so the caller can still try something else
    // for the path.
    if (obrabotchik === undefined) return false;
    if (m === 'POST' && !sEtogoSayta(req)) {
      // The body is not wanted, but it is drained so that unread data does not hold up the
      // connection.
      req.resume();
      stranica(res, 403, 'Запрос отклонён', '<p>Форма отправлена с чужого сайта.</p>');
      return true;
    }
    try {
      // The await matters: without it a rejection from an async handler would miss the catch
      // below.
      await obrabotchik();
      return true;
    } catch (o) {
      // Only refusals become a page; other errors go to the caller. This works because handlers
      // throw an `Otkaz` before they begin their answer.
      if (!(o instanceof Otkaz)) throw o;
      stranica(res, o.status, 'Не получилось', `<p class="oshibka">${ekranirovat(o.oshibka)}</p>`);
      return true;
    }
  }

  private _vhod(req: IncomingMessage, res: ServerResponse): void {
    const s = this._sessiya(req);
    // Passing "/vhod" brings the user back here after the login, this time to the branch that
    // shows the name.
    if (s === null) return stranica(res, 200, 'Вход на сайт', formaVhoda('/vhod'));
    stranica(
      res,
      200,
      'Вход на сайт',
      `<div class="karta"><p>Вы вошли на сайт как <b>${ekranirovat(s.elektrik.imya)}</b>.</p>
<form method="post" action="/vyhod"><input type="hidden" name="zashchita" value="${ekranirovat(s.zashchita)}">
<button class="vtoraya" type="submit">Выйти</button></form></div>
<a class="knopka vtoraya" href="/skachat">Скачать приложение</a>`,
    );
  }

  private async _voyti(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await prochitatFormu(req);
    // Settled before the password is tried, so that the form shown after a refusal still knows
    // where to go.
    const kuda = mestnyyPut(f.get('kuda'));
    let v: ReturnType<Vhody['voytiNaSayt']> = null;
    try {
      // A missing or empty password counts as a wrong one without asking `_vhody`.
      v = f.get('parol')
        ? this._vhody.voytiNaSayt(f.get('parol')!, klyuchAdresa(req.socket.remoteAddress))
        : null;
    } catch (o) {
      // Too many attempts redraws the form with the refusal's status, text and headers; the
      // headers are set before `stranica` sends the head. Other refusals go on to the error page
      // in `obrabotat`.
      if (!(o instanceof Otkaz) || o.kod !== 'mnogo_popytok') throw o;
      for (const [k, z] of Object.entries(o.zagolovki)) res.setHeader(k, z);
      return stranica(res, o.status, 'Вход на сайт', formaVhoda(kuda, o.oshibka));
    }
    if (v === null) return stranica(res, 401, 'Вход на сайт', formaVhoda(kuda, 'Неверный пароль'));
    // 12 * 3600 is 43,200 seconds, twelve hours. `_vpustitBrauzer` sets the same cookie with the
    // same path and life, so change both together.
    postavitKuku(req, res, KUKA_SESSII, v.sessiya, { put: '/', sekund: 12 * 3600 });
    // 303 makes the browser fetch the target with GET, so reloading that page does not send the
    // password again.
    res.writeHead(303, { Location: kuda, 'Content-Length': 0 });
    res.end();
  }

  private async _vyyti(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await prochitatFormu(req);
    const token = kuki(req).get(KUKA_SESSII);
    const s = this._sessiya(req);
    // The session is closed only when the form carries its own token. The cookie below is dropped
    // either way, so this browser is logged out even if the token did not match.
    if (token !== undefined && s !== null && f.get('zashchita') === s.zashchita)
      this._vhody.zakrytSessiyu(token);
    // The path must equal the one the cookie was set with, or the browser would keep the old
    // cookie.
    postavitKuku(req, res, KUKA_SESSII, '', { put: '/', sekund: 0 });
    res.writeHead(303, { Location: '/vhod', 'Content-Length': 0 });
    res.end();
  }

  /** The app sent the fingerprint of its secret; after a website login the page gives a code for it. */
  private _vPrilozhenie(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const z = url.searchParams.get('z') ?? '';
    // Exactly 64 lowercase hex digits. This check is also why `z` can go into the address and the
    // hidden field below without escaping.
    if (!/^[0-9a-f]{64}$/.test(z)) {
      return stranica(
        res,
        400,
        'Вход в приложение',
        '<p class="oshibka">Ссылка неполная. Откройте вход из приложения ещё раз: «Я уже вошёл на сайте».</p>',
      );
    }
    const s = this._sessiya(req);
    // The form carries this page's address with `z`, so after the login the browser returns here
    // with a session and gets the button.
    if (s === null) {
      return stranica(
        res,
        200,
        'Вход в приложение',
        formaVhoda(`/vhod/v-prilozhenie?z=${z}`) +
          '<p class="seroe">После входа нажмите «Войти в приложение».</p>',
      );
    }
    stranica(
      res,
      200,
      'Вход в приложение',
      `<form class="karta" method="post" action="/vhod/v-prilozhenie">
<p>Вы вошли на сайт как <b>${ekranirovat(s.elektrik.imya)}</b>.</p>
<p>Нажмите — сайт даст код, и приложение на телефоне войдёт под вашим именем.</p>
<input type="hidden" name="z" value="${z}"><input type="hidden" name="zashchita" value="${ekranirovat(s.zashchita)}">
<button type="submit">Войти в приложение</button></form>`,
    );
  }

  private async _kodDlyaPrilozheniya(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await prochitatFormu(req);
    const z = f.get('z') ?? '';
    const s = this._sessiya(req);
    // Checked again, since the posted value need not come from the page drawn above.
    if (!/^[0-9a-f]{64}$/.test(z))
      throw new Otkaz(400, 'Ссылка неполная. Откройте вход из приложения ещё раз.', 'plohoy_z');
    // The session may have ended while the page stood open. Logging in leads back to the GET page,
    // where the button has to be pressed once more.
    if (s === null) {
      return stranica(
        res,
        401,
        'Вход в приложение',
        formaVhoda(`/vhod/v-prilozhenie?z=${z}`, 'Сначала войдите на сайт'),
      );
    }
    if (f.get('zashchita') !== s.zashchita)
      throw new Otkaz(403, 'Страница устарела — откройте её снова', 'zashchita');
    // The code is issued for this user and this `z` together.
    const kod = this._vhody.kodDlyaPrilozheniya(s.elektrik.id, z);
    const vozvrat = `${SHEMA_PRILOZHENIYA}://vhod?kod=${kod}`;
    // The space is for reading only: "123456" is shown as "123 456", while the link and the stored
    // value keep the code unbroken.
    stranica(
      res,
      200,
      'Код для приложения',
      `<div class="karta"><p>Код для приложения:</p><div class="kod" id="kod">${kod.slice(0, 3)} ${kod.slice(3)}</div>
<p class="seroe">Код действует недолго и только на том телефоне, с которого открыли эту страницу.</p>
<a class="knopka" id="vernutsya" href="${ekranirovat(vozvrat)}">Вернуться в приложение</a></div>
<p class="seroe">Не вернулось само — введите код в приложении: «Не вернулось само — код с сайта».</p>`,
      peredatPrilozheniyu('vernutsya', 'kolvatra/vhod/kod', kod, true),
    );
  }

  /** The website asks to be let in through the app on this phone. */
  private _cherezPrilozhenie(req: IncomingMessage, res: ServerResponse): void {
    // The two values part ways: `z` goes to the app in the link, `brauzer` stays in this browser's
    // cookie. `_vpustitBrauzer` passes the cookie on with the code, which ties the login to the
    // browser that asked.
    const { z, brauzer } = this._vhody.zaprosSayta();
    // Lasts ten minutes. With the path "/vhod" the browser sends it to "/vhod/iz-prilozheniya" but
    // not to "/skachat".
    postavitKuku(req, res, KUKA_ZAPROSA, brauzer, { put: '/vhod', sekund: 600 });
    const ssylka = `${SHEMA_PRILOZHENIYA}://vhod?z=${encodeURIComponent(z)}`;
    stranica(
      res,
      200,
      'Вход через приложение',
      `<div class="karta"><p>Если на этом телефоне вы уже вошли в приложение, пароль не нужен.</p>
<a class="knopka" id="v-prilozhenie" href="${ekranirovat(ssylka)}">Открыть приложение</a>
<p class="seroe">Приложение откроет сайт снова — уже со входом.</p></div>
${formaVhoda('/vhod')}`,
      peredatPrilozheniyu('v-prilozhenie', 'kolvatra/vhod/zapros', z, false),
    );
  }

  /**
   * The code sits in the address's fragment, which browsers do not send, so this handler cannot
   * see it. The script reads it, removes it from the address bar and history entry, and posts it
   * to `_vpustitBrauzer`. The name or error is set through `textContent`, so it is shown as text
   * and not parsed as HTML.
   */
  private _izPrilozheniya(res: ServerResponse): void {
    stranica(
      res,
      200,
      'Вход на сайт',
      `<div class="karta"><p id="itog">Вхожу…</p><noscript>Для входа через приложение нужен JavaScript.</noscript></div>
<a class="knopka vtoraya" href="/vhod">Войти паролем</a>`,
      `(async function () {
  var kod = location.hash.slice(1);
  history.replaceState(null, '', location.pathname);
  var itog = document.getElementById('itog');
  if (!kod) { itog.textContent = 'Кода входа нет — откройте вход из приложения ещё раз.'; return; }
  try {
    var r = await fetch('/vhod/iz-prilozheniya', { method: 'POST', credentials: 'same-origin',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'kod=' + encodeURIComponent(kod) });
    var j = await r.json();
    itog.textContent = j.ok ? 'Вы вошли на сайт как ' + j.imya + '.' : j.error;
  } catch (e) { itog.textContent = 'Нет связи с сервером — попробуйте ещё раз.'; }
})();`,
    );
  }

  /** The page's script brings the login code from the address's fragment. */
  private async _vpustitBrauzer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const f = await prochitatFormu(req);
    const otvet = (status: number, telo: unknown) => {
      const b = Buffer.from(JSON.stringify(telo));
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': b.length,
      });
      res.end(b);
    };
    // Refusals are answered here as JSON, because the page's script parses the reply; the HTML
    // error page from `obrabotat` would look to it like a lost connection.
    try {
      const v = this._vhody.voytiIzPrilozheniya(f.get('kod') ?? '', kuki(req).get(KUKA_ZAPROSA) ?? null);
      // Both cookies are set after the login has succeeded and before `otvet` sends the head. A
      // refusal changes neither, so the request cookie remains for another try.
      postavitKuku(req, res, KUKA_SESSII, v.sessiya, { put: '/', sekund: 12 * 3600 });
      postavitKuku(req, res, KUKA_ZAPROSA, '', { put: '/vhod', sekund: 0 });
      otvet(200, { ok: true, imya: v.elektrik.imya });
    } catch (o) {
      if (!(o instanceof Otkaz)) throw o;
      otvet(o.status, { ok: false, error: o.oshibka, kod: o.kod });
    }
  }

  private _skachat(res: ServerResponse): void {
    // The cast below checks nothing, so the fields are `unknown` and are tested before they reach
    // the page.
    type Opisanie = {
      version?: unknown;
      published?: unknown;
      notes?: unknown;
      fayl?: { url?: unknown; size?: unknown; sha256?: unknown };
    };
    let v: Opisanie | null;
    try {
      const m = this._prilozhenie.manifest();
      v = m === null ? null : (JSON.parse(m.toString('utf8')) as Opisanie);
    } catch {
      // An unreadable manifest is treated like an absent one: the visitor gets the "not published"
      // page instead of an error.
      v = null;
    }
    // Only an absolute http or https address becomes a link; a relative one or another scheme
    // counts as no file.
    const url = typeof v?.fayl?.url === 'string' && /^https?:\/\//.test(v.fayl.url) ? v.fayl.url : null;
    if (v === null || url === null) {
      return stranica(
        res,
        200,
        'Скачать приложение',
        '<p class="karta">Файл приложения сейчас не выложен. Спросите в офисе.</p>',
      );
    }
    // A value of another type becomes an empty string, so the page never shows "undefined" or
    // "[object Object]".
    const tekst = (x: unknown) => (typeof x === 'string' ? ekranirovat(x) : '');
    // Rounds up to whole units of 1024 * 1024 bytes: 10,485,760 gives 10, one byte more gives 11.
    // Without a numeric size the button shows none.
    const mb = typeof v.fayl?.size === 'number' ? Math.ceil(v.fayl.size / 1024 / 1024) : null;
    stranica(
      res,
      200,
      'Скачать приложение',
      `<div class="karta"><p><b>Колватра ${tekst(v.version)}</b>${v.published ? `, от ${tekst(v.published)}` : ''}</p>
${v.notes ? `<p>${tekst(v.notes)}</p>` : ''}
<a class="knopka" href="${ekranirovat(url)}" download>Скачать${mb === null ? '' : ` (${mb} МБ)`}</a>
<p class="seroe">Контрольная сумма SHA-256: <code>${tekst(v.fayl?.sha256)}</code></p></div>
<div class="karta"><p>Как поставить:</p><ol>
<li>Скачайте файл и откройте его из уведомления или из «Загрузок».</li>
<li>Телефон спросит разрешение устанавливать приложения не из магазина — разрешите.</li>
<li>Нажмите «Обновить». Снимки, которые ждут отправки, не потеряются.</li></ol></div>`,
    );
  }
}
