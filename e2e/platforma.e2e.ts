/*
 * Drives the storage, secret, HTTP and picture services that a page keeps in window.kolvatra,
 * inside a real browser. esbuild bundles the page in memory, a small local server hands it out,
 * and before opens it once for the whole suite. A typical test sends a function into the page with
 * evaluate, gets plain data back and compares it in Node. All tests share that page and its
 * storage, so those that write under papkaPodderzhki delete their folder before they end. After
 * every load or reload gotova has to pass before window.kolvatra is touched.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import { razmerIzZagolovka } from '../src/platforma/zagolovok_kartinki';
import { animirovannyyGif, vJpeg, vPng } from '../src/testy/kartinki';
import { list, odnotonnaya, pryamougolnik } from '../src/testy/pikseli';
import type { NaStranice } from './platforma/stranica';
import { novyyTelefon, type Sreda } from './sreda';

// The browser platform on the real thing: the file system in IndexedDB,
// WebCrypto keys kept there, and fetch. A page of its own with a small
// server that also answers the HTTP checks. Functions handed to the page must
// not declare named helpers: the test's compiler would wrap them in a helper
// that exists only here.
type Okno = { kolvatra: NaStranice };

/**
 * Bundles the page's script with all its imports into one string and writes nothing to disk. The
 * iife format lets a plain script tag run it, without module loading.
 */
async function sobratStranicu(): Promise<string> {
  const itog = await build({
    entryPoints: [path.join(__dirname, 'platforma', 'stranica.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    write: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return itog.outputFiles[0]?.text ?? '';
}

/**
 * What a test holds of the running server. medlennyy has to be called before the page sends its
 * request, since a request that finds nobody waiting is not kept for later.
 */
interface ServerProverki {
  adres: string;
  zakryt: () => Promise<void>;
  /** The next request to "/medlenno", held unread until the test resumes it; answered at its end. */
  medlennyy: () => Promise<http.IncomingMessage>;
}

/**
 * Starts the server on a free port and answers by exact path. "/medlenno" is handled apart, before
 * any body is collected; the other paths answer only once the request's body has come in whole.
 */
async function zapustitServer(skript: string): Promise<ServerProverki> {
  // One waiter at a time: a later call of medlennyy takes the place of the earlier one. The
  // request is handed over through this variable from the handler to the test.
  let medlennyy: ((z: http.IncomingMessage) => void) | null = null;
  const server = http.createServer((zapros, otvet) => {
    if (zapros.url === '/medlenno') {
      // The pause has to come before the "data" listener. Adding such a listener sets an unpaused
      // stream flowing, and the server would then read the upload that the test wants to stall.
      zapros.pause();
      let prochitano = 0;
      // Only the length is kept, so a body of many megabytes is not gathered in memory. The total
      // goes back as text for the test to compare with Content-Length.
      zapros.on('data', (k: Buffer) => (prochitano += k.length));
      zapros.on('end', () => otvet.writeHead(200).end(String(prochitano)));
      medlennyy?.(zapros);
      return;
    }
    const kuski: Buffer[] = [];
    zapros.on('data', (k: Buffer) => kuski.push(k));
    zapros.on('end', () => {
      // The handler of "end" cannot be awaited, and reading a form is asynchronous, so the answer
      // is put together in an async function started on the spot.
      void (async () => {
        const adres = zapros.url ?? '/';
        if (adres === '/') {
          otvet.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
          otvet.end(
            '<!doctype html><meta charset="utf-8"><title>проверка</title><script src="/stranica.js"></script>',
          );
        } else if (adres === '/stranica.js') {
          otvet.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' }).end(skript);
        } else if (adres === '/eho') {
          // Reads the multipart body back and tells what came.
          const forma = (await new Response(Buffer.concat(kuski), {
            headers: { 'content-type': String(zapros.headers['content-type']) },
          }).formData()) as unknown as { entries(): IterableIterator<[string, unknown]> };
          // Text fields are kept as pairs and not as an object, so their order and any repeated
          // name stay visible to the test.
          const polya: [string, string][] = [];
          let fayl: Record<string, unknown> | null = null;
          for (const [k, v] of forma.entries()) {
            if (typeof v === 'string') polya.push([k, v]);
            else {
              const f = v as File;
              const bayty = Buffer.from(await f.arrayBuffer());
              // The file comes back as its name, type, length and SHA-256, enough to compare every
              // byte without sending the contents again.
              fayl = {
                pole: k,
                imya: f.name,
                tip: f.type,
                razmer: bayty.length,
                sha: createHash('sha256').update(bayty).digest('hex'),
              };
            }
          }
          otvet.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ polya, fayl }));
        } else if (adres === '/favicon.ico') {
          // Browsers ask for an icon on their own; an empty 204 answers that without a 404.
          otvet.writeHead(204).end();
        } else if (adres === '/pereadresaciya') {
          otvet.writeHead(302, { Location: '/' }).end();
        } else if (adres === '/molchit') {
          // never answers
        } else {
          otvet.writeHead(404).end();
        }
      })();
    });
  });
  // Port 0 lets the system choose a free port, so runs side by side do not collide. The address
  // can be read only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    adres: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    // The waiter is registered at the call itself, not at the await, because a promise runs its
    // function at once. A test can therefore call this, start the upload and await the request
    // afterwards.
    medlennyy: () => new Promise((r) => (medlennyy = r)),
    zakryt: () =>
      new Promise((r) => {
        // close() reports back only when no connection is left, and a request still unanswered or
        // a connection kept alive would hold it, so the connections are dropped.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** An address on this machine where nothing listens. */
async function zakrytyyAdres(): Promise<string> {
  // Listens for a moment to be given a port, then lets it go. A connection to that port is refused
  // at once, which gives a socket failure instead of a timeout.
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise((r) => s.close(r));
  return `http://127.0.0.1:${port}/`;
}

/** Waits until the page has built its platform. */
async function gotova(stranica: Page): Promise<void> {
  // A reload makes a new window, so this is needed after each one as well as after the first load:
  // evaluate could otherwise run before the script has set kolvatra.
  await stranica.waitForFunction(() => (window as unknown as Partial<Okno>).kolvatra !== undefined);
}

export default function (sreda: () => Sreda): void {
  describe('the browser platform', () => {
    let server: Awaited<ReturnType<typeof zapustitServer>>;
    let telefon: Awaited<ReturnType<typeof novyyTelefon>>;
    let stranica: Page;

    before(async () => {
      server = await zapustitServer(await sobratStranicu());
      // Only the address is replaced, so that goto('/') opens the page of the check server.
      telefon = await novyyTelefon({ ...sreda(), adres: server.adres });
      stranica = telefon.stranica;
      await stranica.goto('/');
      await gotova(stranica);
    });

    after(async () => {
      // The question marks cover a before that failed halfway, when the phone or the server was
      // not made. The phone goes first, then the server it talks to.
      await telefon?.kontekst.close();
      await server?.zakryt();
    });

    it('keeps files in IndexedDB with the file-system rules, across a reload', async () => {
      // The function runs in the page and only plain data comes back. Errors therefore pass
      // through oshibka, which tells them as a type and a code that deepEqual can compare.
      const itog = await stranica.evaluate(async () => {
        const { platforma, oshibka } = (window as unknown as Okno).kolvatra;
        const f = platforma.fayly;
        const p = await f.papkaPodderzhki();
        const q = `${p}/ochered`;
        await f.sozdatPapku(`${q}/snimki`);
        await f.zapisat(`${q}/ochered.json`, '[]');
        // The queue file already exists, so creating it as new has to fail with EEXIST and leave
        // its text alone. The rename two steps later does replace the same file.
        const sozdanie = await oshibka(() => f.sozdatNovyy(`${q}/ochered.json`, 'x'));
        await f.zapisat(`${q}/ochered.json.tmp`, '[{"nomer":"1"}]');
        await f.pereimenovat(`${q}/ochered.json.tmp`, `${q}/ochered.json`);
        const doDopisaniya = (await f.stat(`${q}/ochered.json`)).izmenen;
        // Times are compared with a strict "greater", so the clock needs a moment to move on
        // between the rename and the append; within one millisecond the two could be equal.
        await new Promise((r) => setTimeout(r, 20));
        await f.dopisat(`${q}/zhurnal.txt`, 'раз\n');
        await f.dopisat(`${q}/zhurnal.txt`, 'два\n');
        await f.dopisat(`${q}/ochered.json`, ' ');
        // The bytes repeat every 253, so a read from the wrong place shows: position 0 holds 0,
        // while position 100,000 holds 65, the remainder of 100,000 by 253.
        const bayty = Uint8Array.from({ length: 150_000 }, (_, i) => i % 253);
        await f.zapisat(`${q}/snimki/1.jpg`, bayty);
        let sovpalo = 0;
        // Counting starts at the offset asked for. The remaining 50,000 bytes should all match and
        // leave i at 150,000, hence the expected pair; a chunk lost, repeated or shifted changes
        // one of the two numbers.
        let i = 100_000;
        for await (const kusok of f.chitatPotok(`${q}/snimki/1.jpg`, 100_000)) {
          for (const b of kusok) if (b === i++ % 253) sovpalo++;
        }
        await f.zapisat(`${q}/snimki/2.jpg`, 'x');
        await f.udalitFayl(`${q}/snimki/2.jpg`);
        return {
          sozdanie,
          spisok: (await f.spisok(q)).sort(),
          ochered: await f.prochitatTekst(`${q}/ochered.json`),
          zhurnal: await f.prochitatTekst(`${q}/zhurnal.txt`),
          vremyaPoshlo: (await f.stat(`${q}/ochered.json`)).izmenen > doDopisaniya,
          hvost: [sovpalo, i],
          netFayla: await oshibka(() => f.prochitat(`${q}/net.json`)),
          netPapki: await oshibka(() => f.spisok(`${q}/net`)),
          udalenieNet: await oshibka(() => f.udalit(`${q}/net.json`)),
          snimki: await f.spisok(`${q}/snimki`),
          papkaUdaleniemFayla: await oshibka(() => f.udalitFayl(q)),
          papkaKakFayl: await oshibka(() => f.prochitat(q)),
          papkaPotokom: await oshibka(async () => {
            // Opening the stream may not fail by itself, so it is walked: the error for a folder
            // can come as late as the first chunk.
            for await (const kusok of f.chitatPotok(q)) void kusok;
          }),
        };
      });
      // Missing names give ENOENT, and a folder used as a file gives EISDIR. The queue's text ends
      // in a space because the append came after the rename, and the temporary name is gone from
      // the list.
      assert.deepEqual(itog, {
        sozdanie: { tip: 'OshibkaFayla', kod: 'EEXIST' },
        spisok: ['ochered.json', 'snimki', 'zhurnal.txt'],
        ochered: '[{"nomer":"1"}] ',
        zhurnal: 'раз\nдва\n',
        vremyaPoshlo: true,
        hvost: [50_000, 150_000],
        netFayla: { tip: 'OshibkaFayla', kod: 'ENOENT' },
        netPapki: { tip: 'OshibkaFayla', kod: 'ENOENT' },
        udalenieNet: { tip: 'OshibkaFayla', kod: 'ENOENT' },
        snimki: ['1.jpg'],
        papkaUdaleniemFayla: { tip: 'OshibkaFayla', kod: 'EISDIR' },
        papkaKakFayl: { tip: 'OshibkaFayla', kod: 'EISDIR' },
        papkaPotokom: { tip: 'OshibkaFayla', kod: 'EISDIR' },
      });

      // The reload drops everything the page held in memory, so the text read next can come only
      // from what the browser stored.
      await stranica.reload();
      await gotova(stranica);
      const posle = await stranica.evaluate(async () => {
        const f = (window as unknown as Okno).kolvatra.platforma.fayly;
        const q = `${await f.papkaPodderzhki()}/ochered`;
        const tam = await f.prochitatTekst(`${q}/ochered.json`);
        // Deletes the folder with everything inside. The empty parent list afterwards shows that
        // no entry stayed behind, and leaves a clean start for the next test.
        await f.udalit(q);
        return { tam, ostalos: await f.spisok(await f.papkaPodderzhki()) };
      });
      assert.deepEqual(posle, { tam: '[{"nomer":"1"}] ', ostalos: [] });
    });

    it('keeps every write that has answered when the page is reloaded at once, also writes made side by side', async () => {
      const napisano = await stranica.evaluate(async () => {
        const f = (window as unknown as Okno).kolvatra.platforma.fayly;
        const q = `${await f.papkaPodderzhki()}/srazu`;
        await f.sozdatPapku(q);
        const imena = Array.from({ length: 40 }, (_, i) => `nastroyka-${i}.txt`);
        // Each as the store writes a setting: a temporary file, then a rename over the target;
        // beside them lock files come and go and a log grows, as the queue's work does meanwhile.
        let idut = true;
        // Four tasks run beside the writes until the flag falls. Each round creates its lock as
        // new, so a removal that had answered without taking effect would fail the next round with
        // EEXIST.
        const ryadom = Array.from({ length: 4 }, async (_, k) => {
          for (let n = 0; idut; n++) {
            await f.sozdatNovyy(`${q}/zamok-${k}.lock`, String(n));
            await f.dopisat(`${q}/zhurnal-${k}.txt`, '.');
            await f.udalitFayl(`${q}/zamok-${k}.lock`);
          }
        });
        await Promise.all(
          imena.map(async (imya, i) => {
            // The index in the temporary name keeps the forty writes apart, and each rename starts
            // only after its own write has answered.
            await f.zapisat(`${q}/${imya}.${i}.tmp`, `значение ${i}`);
            await f.pereimenovat(`${q}/${imya}.${i}.tmp`, `${q}/${imya}`);
          }),
        );
        // The flag falls once all forty renames have answered, and each side task then finishes
        // its current round. Awaiting them matters: at the reload every call has answered, and no
        // lock is left in between.
        idut = false;
        await Promise.all(ryadom);
        // These are all the names that may survive. Each log exists because the first round starts
        // while the flag is still up; a leftover .tmp or .lock file would make the lists differ.
        return [...imena, ...[0, 1, 2, 3].map((k) => `zhurnal-${k}.txt`)];
      });
      await stranica.reload();
      await gotova(stranica);
      const posle = await stranica.evaluate(async () => {
        const f = (window as unknown as Okno).kolvatra.platforma.fayly;
        const q = `${await f.papkaPodderzhki()}/srazu`;
        const spisok = (await f.spisok(q)).sort();
        const teksty = await Promise.all(spisok.map((i) => f.prochitatTekst(`${q}/${i}`)));
        await f.udalit(q);
        return { spisok, teksty };
      });
      assert.deepEqual(posle.spisok, [...napisano].sort());
      // The expected text is worked out from the name: nastroyka-17.txt has to hold "значение 17".
      // The logs are left out, since their length depends on how many rounds fitted in.
      assert.deepEqual(
        posle.teksty.filter((_, i) => posle.spisok[i]!.startsWith('nastroyka-')),
        posle.spisok.filter((i) => i.startsWith('nastroyka-')).map((i) => `значение ${/\d+/.exec(i)![0]}`),
      );
    });

    it('seals secrets under a key that never leaves the browser, and keeps them across a reload', async () => {
      const TAYNA = 'k-5d2e-тайна';
      // evaluate sends only the function's text to the page, so variables of the test do not exist
      // there and the value has to travel as an argument.
      await stranica.evaluate(async (t) => {
        await (window as unknown as Okno).kolvatra.platforma.seyf.zapisat('klyuch_prilozheniya', t);
      }, TAYNA);
      await stranica.reload();
      await gotova(stranica);
      const itog = await stranica.evaluate(async (t) => {
        const h = (window as unknown as Okno).kolvatra.platforma.seyf;
        const prochitano = await h.prochitat('klyuch_prilozheniya');
        // Look at what IndexedDB really holds.
        const baza = await new Promise<IDBDatabase>((r, o) => {
          // Opens the database by its name, past the platform, to see the stored records as they
          // are. IndexedDB reports through events, so each request is wrapped in a promise.
          const z = indexedDB.open('proverka-hranilishche');
          z.onsuccess = () => r(z.result);
          z.onerror = () => o(z.error);
        });
        const zapisi = await new Promise<unknown[]>((r, o) => {
          const z = baza.transaction('zapisi').objectStore('zapisi').getAll();
          z.onsuccess = () => r(z.result);
          z.onerror = () => o(z.error);
        });
        baza.close();
        // IndexedDB can store a CryptoKey as an object without giving out its bytes, so the key is
        // found among the records by its type.
        const klyuch = zapisi.find((z) => z instanceof CryptoKey) as CryptoKey;
        const tekst = new TextDecoder().decode(new TextEncoder().encode(t));
        // The sealed bytes are decoded as text and searched for the secret. Bytes that are not
        // valid UTF-8 become replacement characters instead of throwing, so any record with a
        // shifr field can be tried.
        const otkrytyyTekstVidno = zapisi.some((z) => {
          const s = z as { shifr?: ArrayBuffer };
          return s.shifr !== undefined && new TextDecoder().decode(s.shifr).includes(tekst);
        });
        // Starts as true and turns false only when exportKey refuses, so an export that succeeds
        // fails the test.
        let vynut = true;
        await crypto.subtle.exportKey('raw', klyuch).catch(() => (vynut = false));
        // Erased before the result is put together, so posle is read after the removal and has to
        // be null.
        await h.steret('klyuch_prilozheniya');
        return {
          prochitano,
          izvlekaemyy: klyuch.extractable,
          vynut,
          otkrytyyTekstVidno,
          posle: await h.prochitat('klyuch_prilozheniya'),
        };
      }, TAYNA);
      assert.deepEqual(itog, {
        prochitano: TAYNA,
        izvlekaemyy: false,
        vynut: false,
        otkrytyyTekstVidno: false,
        posle: null,
      });
    });

    it('uploads a file from the browser file system as multipart, and maps failures', async () => {
      const itog = await stranica.evaluate(
        async ({ adres, zakrytyy }) => {
          const { platforma, oshibka } = (window as unknown as Okno).kolvatra;
          const { fayly, http } = platforma;
          const put = `${await fayly.papkaKesha()}/snimok.jpg`;
          // As 13 is odd, the remainders run through all 256 byte values: 0, 13, 26 and so on,
          // with 4 at position 20. A body that passed through text on the way would come out with
          // another digest.
          const bayty = Uint8Array.from({ length: 90_000 }, (_, i) => (i * 13) % 256);
          await fayly.zapisat(put, bayty);
          // Each byte is padded to two hex digits, so 7 becomes "07"; without that the string
          // would not match the digest the server makes.
          const sha = Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', bayty)), (b) =>
            b.toString(16).padStart(2, '0'),
          ).join('');
          const otvet = await http.vypolnit({
            metod: 'POST',
            adres: `${adres}/eho`,
            taymautMs: 10_000,
            telo: {
              vid: 'multipart',
              polya: [
                ['nomer', 'u-1'],
                ['razdel', 'Щит'],
              ],
              fayl: { pole: 'snimok', imyaFayla: 'snimok.jpg', tip: 'image/jpeg', put, dlina: bayty.length },
            },
          });
          // The failures are provoked one after another as the object is filled in: a redirect, a
          // server that stays silent past 300 ms, and a port where nobody listens.
          return {
            status: otvet.status,
            tip: otvet.zagolovki['content-type'],
            eho: JSON.parse(new TextDecoder().decode(otvet.telo)) as unknown,
            sha,
            pereadresaciya: await oshibka(() =>
              http.vypolnit({ metod: 'GET', adres: `${adres}/pereadresaciya`, taymautMs: 10_000 }),
            ),
            taymaut: await oshibka(() =>
              http.vypolnit({ metod: 'GET', adres: `${adres}/molchit`, taymautMs: 300 }),
            ),
            net: await oshibka(() => http.vypolnit({ metod: 'GET', adres: zakrytyy, taymautMs: 5000 })),
          };
        },
        { adres: server.adres, zakrytyy: await zakrytyyAdres() },
      );
      assert.equal(itog.status, 200);
      assert.equal(itog.tip, 'application/json');
      assert.deepEqual(itog.eho, {
        polya: [
          ['nomer', 'u-1'],
          ['razdel', 'Щит'],
        ],
        fayl: { pole: 'snimok', imya: 'snimok.jpg', tip: 'image/jpeg', razmer: 90_000, sha: itog.sha },
      });
      // The browser hides redirects it must not follow; that is a broken exchange, never a refusal.
      assert.deepEqual(itog.pereadresaciya, {
        tip: 'OshibkaHttp',
        vid: 'protokol',
        imyaTipa: 'opaqueredirect',
      });
      assert.equal(itog.taymaut?.vid, 'taymaut');
      assert.equal(itog.net?.vid, 'soket');
      // The three failures were caught inside the page, so none of them may turn up in the phone's
      // own list of errors.
      assert.deepEqual(telefon.oshibki, []);
    });

    it('tells how much of an upload the browser has sent: short of the whole while the server reads nothing', async () => {
      // Called before the upload starts, so that the request finds its waiter; the promise is
      // awaited further down.
      const prishyol = server.medlennyy();
      // Left without await on purpose: the upload cannot finish until the server reads, and the
      // test has to look at the page in the meantime.
      const zagruzka = stranica.evaluate(async (adres) => {
        const { platforma } = (window as unknown as Okno).kolvatra;
        const { fayly, http } = platforma;
        const put = `${await fayly.papkaKesha()}/video.mp4`;
        // 16 MiB is meant to be more than the network buffers on both sides take in, so sending
        // stops short of the whole while the server is paused.
        const dlina = 16 * 1024 * 1024;
        await fayly.zapisat(put, new Uint8Array(dlina).fill(7));
        const hod: [number, number][] = [];
        // The list is also put on the window, where another evaluate can read it while this one is
        // still waiting for its answer.
        (window as unknown as { hod: typeof hod }).hod = hod;
        // in a list, so that the page gets no named function
        const slushateli = [
          (n: number, vsego: number) => {
            // Notes the step first and throws afterwards, on every step between nothing and the
            // whole. The upload has to go on in spite of a failing listener, and the steps stay on
            // record.
            hod.push([n, vsego]);
            if (n > 0 && n < vsego) throw new Error('экран упал');
          },
        ];
        const otvet = await http.vypolnit({
          metod: 'POST',
          adres: `${adres}/medlenno`,
          taymautMs: 120_000,
          telo: {
            vid: 'multipart',
            polya: [['nomer', 'u-2']],
            fayl: { pole: 'snimok', imyaFayla: 'video.mp4', tip: 'video/mp4', put, dlina },
          },
          hod: slushateli[0],
        });
        return { status: otvet.status, prochitano: Number(new TextDecoder().decode(otvet.telo)), hod };
      }, server.adres);
      // Resolves as soon as the headers have arrived; the body still waits behind the pause.
      const z = await prishyol;
      // Something of the body went, into the buffers between the two, while the server read nothing.
      await stranica.waitForFunction(() =>
        (window as unknown as { hod?: [number, number][] }).hod?.some(([n]) => n > 0),
      );
      // What comes back is a copy, so poka keeps the steps made up to this moment while the page's
      // list goes on growing.
      const poka = await stranica.evaluate(() => (window as unknown as { hod: [number, number][] }).hod);
      // Content-Length covers the whole multipart body, with its boundaries and the text field, so
      // it is more than the 16 MiB of the file. The totals told to the listener are compared with
      // this number.
      const vsego = Number(z.headers['content-length']);
      assert.ok(
        poka.every(([n, v]) => n < vsego && v === vsego),
        JSON.stringify(poka),
      );

      // The server starts reading only here. Awaiting the upload any earlier would wait for an
      // answer that cannot come until this call.
      z.resume();
      const itog = await zagruzka;
      assert.equal(itog.status, 200);
      assert.equal(itog.prochitano, vsego);
      const otpravleno = itog.hod.map(([n]) => n);
      // More steps than before the resume show that the listener went on being called after it had
      // thrown. They have to rise strictly and end exactly at the total.
      assert.ok(otpravleno.length > poka.length);
      assert.ok(
        otpravleno.every((n, i) => i === 0 || n > otpravleno[i - 1]!),
        JSON.stringify(otpravleno),
      );
      assert.equal(otpravleno.at(-1), vsego);
      assert.deepEqual(telefon.oshibki, []);
    });

    it('decodes pictures as the Node decoder does: sizes, orientation, first frame, over white, or null', async () => {
      // The pictures travel as base64 text, since they pass into the page as an argument of
      // evaluate, and are turned back into bytes there.
      const nabor = await naborKartinok();
      const itog = await stranica.evaluate(async (fayly) => {
        const { platforma, proverki } = (window as unknown as Okno).kolvatra;
        const f = platforma.fayly;
        const papka = `${await f.papkaPodderzhki()}/kartinki`;
        await f.sozdatPapku(papka);
        const otvety: Record<string, unknown> = {};
        for (const [imya, base64] of Object.entries(fayly)) {
          const put = `${papka}/${imya}`;
          // A null stands for a path where no file is written, so the decoder is also asked about
          // a missing file.
          if (base64 !== null)
            await f.zapisat(
              put,
              Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
            );
          const razmer = await platforma.kartinki.razmer(put);
          const malaya = await platforma.kartinki.raskodirovat(put, 20);
          // Four bytes a pixel and four rows at each edge: at a width of 20 that is 320 bytes from
          // the start for verh and 320 from the end for niz. alfa looks at each fourth byte, so it
          // is true only when every pixel is opaque.
          otvety[imya] = {
            razmer,
            malaya: malaya && {
              shirina: malaya.shirina,
              vysota: malaya.vysota,
              verh: proverki.yarkostPikseley(malaya.rgba.subarray(0, malaya.shirina * 4 * 4)),
              niz: proverki.yarkostPikseley(
                malaya.rgba.subarray(malaya.rgba.length - malaya.shirina * 4 * 4),
              ),
              alfa: malaya.rgba.every((b, k) => k % 4 !== 3 || b === 255),
            },
            yarkost: await proverki.yarkost(platforma.kartinki, put),
            chernila: await proverki.dolyaChernil(platforma.kartinki, put, {
              storona: 500,
              okno: 15,
              perepad: 30,
              kayma: 0.05,
              neSudimMenshe: 800,
            }),
          };
        }
        await f.udalit(papka);
        return otvety;
      }, nabor.fayly);
      // Each expectation is a function of the real answer, which lets it accept a figure within
      // its margin. The name goes into both sides of the comparison, so a failure tells which
      // picture it was.
      for (const [imya, ozhidaem] of Object.entries(nabor.ozhidaem)) {
        assert.deepEqual([imya, itog[imya]], [imya, ozhidaem(itog[imya] as OtvetKartinki)]);
      }
    });

    it('reads the size of JPEGs and PNGs from their header without decoding, as the browser turns them', async () => {
      const papkaFayla = path.join(__dirname, '..', 'src', 'testdata', 'kartinki');
      const fayly: Record<string, string> = {};
      for (const imya of readdirSync(papkaFayla)) {
        fayly[imya] = readFileSync(path.join(papkaFayla, imya)).toString('base64');
      }
      const obychnyy = readFileSync(path.join(papkaFayla, 'obychnyy.jpg'));
      // A header cut short: no size, and no decode either.
      fayly['obrezannyy-zagolovok.jpg'] = obychnyy.subarray(0, 120).toString('base64');
      const itog = await stranica.evaluate(async (fayly) => {
        const { platforma } = (window as unknown as Okno).kolvatra;
        const f = platforma.fayly;
        const papka = `${await f.papkaPodderzhki()}/zagolovki`;
        await f.sozdatPapku(papka);
        // Bound to the window because a browser function taken off its object and called alone
        // throws. It serves both the counting wrapper and the test's own decode, which therefore
        // is not counted.
        const nastoyashchiy = window.createImageBitmap.bind(window);
        let dekodov = 0;
        window.createImageBitmap = ((...a: Parameters<typeof createImageBitmap>) => {
          dekodov++;
          return nastoyashchiy(...a);
        }) as typeof createImageBitmap;
        const otvety: Record<string, unknown> = {};
        try {
          for (const [imya, base64] of Object.entries(fayly)) {
            const put = `${papka}/${imya}`;
            const bayty = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
            await f.zapisat(put, bayty);
            // Set to zero for each picture, after the file is written and right before the size is
            // asked, so the number belongs to that one call.
            dekodov = 0;
            const razmer = await platforma.kartinki.razmer(put);
            const dlyaRazmera = dekodov;
            // The browser's own decode of the same bytes, turned as the decoder turns them.
            const k = await nastoyashchiy(new Blob([bayty]), { imageOrientation: 'from-image' }).catch(
              () => null,
            );
            otvety[imya] = {
              razmer,
              dekodov: dlyaRazmera,
              brauzer: k && { shirina: k.width, vysota: k.height },
            };
            k?.close();
          }
        } finally {
          // The page is shared with the next test, so the browser's own function is put back even
          // when a picture fails halfway.
          window.createImageBitmap = nastoyashchiy;
          await f.udalit(papka);
        }
        return otvety;
      }, fayly);
      const ozhidaem: Record<string, unknown> = {};
      for (const [imya, base64] of Object.entries(fayly)) {
        // The same header reader runs here in Node on the same bytes. It has three outcomes: a
        // size, null when the header does not settle it, or an exception for a damaged header.
        const poZagolovku = (() => {
          try {
            return razmerIzZagolovka(Buffer.from(base64, 'base64'));
          } catch {
            return 'isporchen' as const;
          }
        })();
        const brauzer = (itog[imya] as { brauzer: unknown }).brauzer;
        // A damaged header means no size and no decode; null means one decode, with the browser's
        // size as the answer; a size means no decode, and the browser's own result has to agree
        // with it. The header cut at 120 bytes takes the first way.
        ozhidaem[imya] =
          poZagolovku === 'isporchen'
            ? { razmer: null, dekodov: 0, brauzer }
            : poZagolovku === null
              ? { razmer: brauzer, dekodov: 1, brauzer }
              : { razmer: poZagolovku, dekodov: 0, brauzer: poZagolovku };
      }
      assert.deepEqual(itog, ozhidaem);
      // Only the formats without a header reader, and the PNG with EXIF of its own, were decoded.
      const dekodirovany = Object.entries(itog)
        .filter(([, o]) => (o as { dekodov: number }).dekodov > 0)
        .map(([imya]) => imya)
        .sort();
      assert.deepEqual(dekodirovany, ['kadr.gif', 'kadr.webp', 's-exif.png']);
    });

    it('makes the address of a stored picture after answering none, tells of it, scales it down only, and revokes it', async () => {
      const fayly = {
        'bolshoy.jpg': Buffer.from(await vJpeg(list(1200, 1600, true))).toString('base64'),
        'malyy.png': Buffer.from(await vPng(odnotonnaya(40, 30, [0, 0, 255]))).toString('base64'),
        'tekst.jpg': Buffer.from('это не картинка').toString('base64'),
      };
      const itog = await stranica.evaluate(async (fayly) => {
        const { platforma } = (window as unknown as Okno).kolvatra;
        const { fayly: f, pokaz } = platforma;
        const papka = `${await f.papkaPodderzhki()}/pokaz`;
        await f.sozdatPapku(papka);
        const uslyshany: string[] = [];
        const gotovy = new Set<string>();
        // Follows the order of the keys in fayly, so vse[0] further down is bolshoy.jpg.
        const vse = Object.keys(fayly).map((imya) => `${papka}/${imya}`);
        // Subscribed before any file is written or asked for, so no notice is missed. The set
        // ignores repeats, and the promise resolves when all three paths have been heard.
        const vseGotovy = new Promise<void>((skazat) =>
          pokaz.slushat((put) => {
            uslyshany.push(put.slice(papka.length + 1));
            gotovy.add(put);
            if (vse.every((p) => gotovy.has(p))) skazat();
          }),
        );
        for (const [imya, base64] of Object.entries(fayly)) {
          await f.zapisat(
            `${papka}/${imya}`,
            Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
          );
        }
        // The first request finds nothing ready and returns null for all three; the addresses are
        // there when asked again, after the listener has heard of each picture.
        const snachala = vse.map((put) => pokaz.istochnik(put, 480));
        await vseGotovy;
        const otvety: Record<string, unknown> = {};
        for (const put of vse) {
          const uri = pokaz.istochnik(put, 480)?.uri ?? '';
          const blob = await (await fetch(uri)).blob();
          // Text under a .jpg name cannot be decoded and gives null. Its byte length is then
          // reported instead, to show that the file came through unchanged.
          const k = await createImageBitmap(blob).catch(() => null);
          otvety[put.slice(papka.length + 1)] = {
            blob: uri.startsWith('blob:'),
            tip: blob.type,
            razmer: k && [k.width, k.height],
            ...(k === null ? { dlina: blob.size } : {}),
          };
        }
        // The address is kept before the picture is forgotten, because afterwards it can no longer
        // be asked for. Fetching a revoked blob address rejects, which gives "отозван".
        const bolshoy = pokaz.istochnik(vse[0]!, 480)!.uri;
        pokaz.zabyt(vse[0]!);
        const posle = await fetch(bolshoy).then(
          () => 'прочитан',
          () => 'отозван',
        );
        await f.udalit(papka);
        return { snachala, otvety, uslyshany: uslyshany.sort(), posle };
      }, fayly);
      // The large picture shrinks by 480/1200 = 0.4, so 1600 becomes 640. All three files are
      // deleted with the folder, yet only the one passed to zabyt is heard of twice.
      assert.deepEqual(itog, {
        snachala: [null, null, null],
        otvety: {
          'bolshoy.jpg': { blob: true, tip: 'image/jpeg', razmer: [480, 640] },
          // no bigger than asked: the file itself, never blown up
          'malyy.png': { blob: true, tip: '', razmer: [40, 30] },
          // the view's own failure to load it is what shows it broken
          'tekst.jpg': { blob: true, tip: '', razmer: null, dlina: Buffer.byteLength('это не картинка') },
        },
        // ready, each once; then the deleted one once more
        uslyshany: ['bolshoy.jpg', 'bolshoy.jpg', 'malyy.png', 'tekst.jpg'],
        posle: 'отозван',
      });
    });
  });
}

/**
 * What the page answers for one picture. Each part may be null by itself: a file cut in half can
 * still tell its size while its pixels cannot be read.
 */
interface OtvetKartinki {
  razmer: { shirina: number; vysota: number } | null;
  /**
   * The small copy is asked for with 20, so a picture of 40 by 80 comes back as 20 by 40. verh and
   * niz are the lightness of its first and last four rows.
   */
  malaya: { shirina: number; vysota: number; verh: number; niz: number; alfa: boolean } | null;
  yarkost: number | null;
  /**
   * Null also for a readable picture that is too small to judge, such as the one of 80 by 40.
   */
  chernila: number | null;
}

/**
 * Pictures made here, each with what the page must answer; decoders differ
 * in their scaling filters, so lightness is compared with a margin, sizes
 * and nulls exactly.
 */
async function naborKartinok(): Promise<{
  fayly: Record<string, string | null>;
  ozhidaem: Record<string, (o: OtvetKartinki) => OtvetKartinki>;
}> {
  const forma = await vJpeg(list(1200, 1600, true));
  // The left half is black, so the mean lightness is 255 / 2 = 127.5. Orientation 6 turns the
  // picture a quarter clockwise: 80 by 40 becomes 40 by 80, and the black half moves to the top,
  // giving 0 above and 255 below.
  const levoChernoe = pryamougolnik(odnotonnaya(80, 40, [255, 255, 255]), 0, 0, 40, 40, [0, 0, 0]);
  // Black with zero alpha: laid over white it reads 255, while a decoder that merely dropped the
  // alpha would give 0.
  const prozrachnyy = odnotonnaya(40, 40, [0, 0, 0, 0]);
  const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
  // Within 3 of the target the target itself is returned, so deepEqual passes; otherwise the real
  // figure comes back and shows up in the failure. For 127.5, an answer of 126 passes and 124 does
  // not.
  const primerno = (x: number | null | undefined, y: number) => (x != null && Math.abs(x - y) < 3 ? y : x);
  // Starts from the real answer and overrides only the named fields, so whatever an expectation
  // leaves out is accepted as it came.
  const kak = (o: OtvetKartinki, chto: Partial<OtvetKartinki>) => ({ ...o, ...chto });
  // An ink share outside its bounds is expected as -1, which the real figure does not equal, so
  // the comparison fails: the filled sheet needs more than 1, the blank one less than 0.05. For
  // the JPEG cut in half the size is accepted as it comes, and all the rest has to be null.
  return {
    fayly: {
      'forma.jpg': b64(forma),
      'chistyy.jpg': b64(await vJpeg(list(1200, 1600, false))),
      'povernut.jpg': b64(await vJpeg(levoChernoe, { orientation: 6 })),
      'progressivnyy.jpg': b64(await vJpeg(levoChernoe, { progressive: true })),
      'prozrachnyy.png': b64(await vPng(prozrachnyy)),
      'anim.gif': b64(
        await animirovannyyGif([odnotonnaya(30, 20, [0, 0, 0]), odnotonnaya(30, 20, [255, 255, 255])]),
      ),
      'tekst.jpg': b64(new TextEncoder().encode('это не картинка')),
      'pusto.jpg': '',
      'obrezan.jpg': b64(forma.subarray(0, forma.length >> 1)),
      'net.jpg': null,
    },
    ozhidaem: {
      'forma.jpg': (o) =>
        kak(o, {
          razmer: { shirina: 1200, vysota: 1600 },
          chernila: o.chernila !== null && o.chernila > 1 ? o.chernila : -1,
        }),
      'chistyy.jpg': (o) => kak(o, { chernila: o.chernila !== null && o.chernila < 0.05 ? o.chernila : -1 }),
      'povernut.jpg': (o) =>
        kak(o, {
          razmer: { shirina: 40, vysota: 80 },
          malaya: o.malaya && {
            ...o.malaya,
            shirina: 20,
            vysota: 40,
            verh: primerno(o.malaya.verh, 0)!,
            niz: primerno(o.malaya.niz, 255)!,
            alfa: true,
          },
          chernila: null,
        }),
      'progressivnyy.jpg': (o) =>
        kak(o, {
          razmer: { shirina: 80, vysota: 40 },
          yarkost: primerno(o.yarkost, 127.5),
          chernila: null,
        }),
      'prozrachnyy.png': (o) =>
        kak(o, {
          malaya: { shirina: 20, vysota: 20, verh: 255, niz: 255, alfa: true },
          yarkost: 255,
          chernila: null,
        }),
      'anim.gif': (o) => kak(o, { razmer: { shirina: 30, vysota: 20 }, yarkost: primerno(o.yarkost, 0) }),
      'tekst.jpg': () => NICHEGO,
      'pusto.jpg': () => NICHEGO,
      'obrezan.jpg': (o) => ({ ...NICHEGO, razmer: o.razmer }),
      'net.jpg': () => NICHEGO,
    },
  };
}

/**
 * The answer for a file that gives nothing at all. Several expectations return this same object,
 * so it must not be changed in place; the half JPEG spreads it into a copy. It may stand below its
 * users because they read it only when the tests run.
 */
const NICHEGO: OtvetKartinki = { razmer: null, malaya: null, yarkost: null, chernila: null };
