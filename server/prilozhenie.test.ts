/*
 * Checks over real HTTP that the manifest, the package and the download page agree with each
 * other, and that the package can be fetched in parts or at a limited rate. One server serves all
 * the tests; each test changes its version settings through `upravlenie`, and they are put back
 * afterwards. Most tests start from the manifest, take the package address from it and compare the
 * bytes received with a whole download. The pacing test alone runs on a fake clock, so it can
 * check the second at which each piece leaves.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { join } from 'node:path';

import { podnyatServer, type TestovyyServer } from './dlya_testov';

let s: TestovyyServer;
beforeAll(async () => {
  s = await podnyatServer();
});
afterAll(() => s.zakryt());
// The nulls are written out because Prilozhenie.ustanovit skips undefined values and would keep
// the old setting. Without this reset, a manifest or rate set by one test would reach the next.
afterEach(() =>
  s.upravlenie.ustanovitVersiyu({
    manifest: null,
    versiyaKod: 17,
    publichnyyAdres: null,
    skorostPaketa: null,
  }),
);

const manifest = async (): Promise<any> => (await fetch(`${s.adres}/prilozhenie/version.json`)).json();

describe('the version manifest', () => {
  it('is made from the package file, which downloads whole with the digest it names', async () => {
    const m = await manifest();
    expect(m).toMatchObject({ app: 'kolvatra-apk', format: 1, code: 17, version: '1.6.2', min_code: 0 });
    expect(m.fayl.url).toBe(`${s.adres}/prilozhenie/kolvatra-1.6.2.apk`);
    const r = await fetch(m.fayl.url);
    expect(r.status).toBe(200);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    const b = Buffer.from(await r.arrayBuffer());
    expect(b.length).toBe(m.fayl.size);
    expect(createHash('sha256').update(b).digest('hex')).toBe(m.fayl.sha256);
  });

  it('names a newer version at the public address when set so', async () => {
    // The address ends in a slash on purpose: the manifest strips it, so the expected URL has a
    // single slash before `prilozhenie`.
    s.upravlenie.ustanovitVersiyu({ versiyaKod: 18, publichnyyAdres: 'https://kolvatra.example/' });
    const m = await manifest();
    expect(m.code).toBe(18);
    expect(m.fayl.url).toMatch(/^https:\/\/kolvatra\.example\/prilozhenie\/kolvatra-1\.6\.2\.apk$/);
  });

  it('is served byte for byte from a given file or given bytes, broken ones too', async () => {
    const put = join(s.papka, 'version.json');
    writeFileSync(put, '{"app":"kolvatra-apk","format":2}');
    // A string is taken as a path to read, a Buffer as the content itself. Neither is parsed on
    // the way out, which is why the answers are compared as text.
    s.upravlenie.ustanovitVersiyu({ manifest: put });
    expect(await (await fetch(`${s.adres}/prilozhenie/version.json`)).text()).toBe(
      '{"app":"kolvatra-apk","format":2}',
    );
    s.upravlenie.ustanovitVersiyu({ manifest: Buffer.from('<html>не то</html>') });
    expect(await (await fetch(`${s.adres}/prilozhenie/version.json`)).text()).toBe('<html>не то</html>');
  });
});

describe('the package is served by byte ranges, so that a download resumes', () => {
  let vse: Buffer;
  let url: string;
  beforeAll(async () => {
    url = (await manifest()).fayl.url;
    vse = Buffer.from(await (await fetch(url)).arrayBuffer());
  });

  // Each row gives the header, the status and the inclusive first and last byte, worked out from
  // the package length. With 5000 bytes, `bytes=-5` means 4995 to 4999, while `bytes=5000-` starts
  // just past the last byte and gets 416.
  it.each<[string, (n: number) => string, number, (n: number) => [number, number] | null]>([
    ['from a byte to the end', () => 'bytes=1000-', 206, (n) => [1000, n - 1]],
    ['a closed range', () => 'bytes=10-19', 206, () => [10, 19]],
    ['the last bytes', () => 'bytes=-5', 206, (n) => [n - 5, n - 1]],
    ['past the end', (n) => `bytes=${n}-`, 416, () => null],
    ['of a syntax it does not know: the whole file', () => 'bytes=1-2,5-6', 200, () => null],
  ])('%s', async (_, diapazon, status, chast) => {
    const r = await fetch(url, { headers: { Range: diapazon(vse.length) } });
    expect(r.status).toBe(status);
    const b = Buffer.from(await r.arrayBuffer());
    const ozhidaem = chast(vse.length);
    if (status === 206 && ozhidaem !== null) {
      expect(r.headers.get('content-range')).toBe(`bytes ${ozhidaem[0]}-${ozhidaem[1]}/${vse.length}`);
      // Content-Range counts its last byte in, subarray leaves its end out, hence the added one:
      // 10-19 is subarray(10, 20), ten bytes.
      expect(b.equals(vse.subarray(ozhidaem[0], ozhidaem[1] + 1))).toBe(true);
    } else if (status === 416) {
      expect(r.headers.get('content-range')).toBe(`bytes */${vse.length}`);
    } else {
      expect(b.equals(vse)).toBe(true);
    }
  });

  it('gives the whole file when the range belongs to another version (If-Range)', async () => {
    // The tag does not match the package's ETag, so the server ignores the range. Answering 206
    // would let a client join pieces of two different packages.
    const r = await fetch(url, { headers: { Range: 'bytes=5-', 'If-Range': '"drugaya"' } });
    expect(r.status).toBe(200);
  });
});

describe('the package at a set rate, for a download that lasts long enough to watch', () => {
  it.each([
    ['whole', undefined, 200],
    ['from a byte to the end', 'bytes=1000-', 206],
  ])('is still the same bytes: %s', async (_, diapazon, status) => {
    const url = (await manifest()).fayl.url;
    const vse = Buffer.from(await (await fetch(url)).arrayBuffer());
    // Set after the reference copy is fetched, so only the second download goes through the paced
    // stream.
    s.upravlenie.ustanovitVersiyu({ skorostPaketa: 16 * 1_048_576 });
    const r = await fetch(url, diapazon === undefined ? {} : { headers: { Range: diapazon } });
    expect(r.status).toBe(status);
    const b = Buffer.from(await r.arrayBuffer());
    expect(b.equals(status === 206 ? vse.subarray(1000) : vse)).toBe(true);
  });

  describe('on a fake clock', () => {
    beforeEach(() => {
      // Only the timeouts and the date: the sockets' own turns of the loop stay real.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'setInterval'] });
    });
    // Real timers must return before the next test, or its timeouts would wait for a clock that
    // nobody advances.
    afterEach(() => jest.useRealTimers());

    // At 16384 bytes a second the file is read in pieces of 16384, so 49152 bytes make three: the
    // first leaves at once, the others 1000 and 2000 ms after the start.
    it('sends each piece only when the rate allows it', async () => {
      const url = (await manifest()).fayl.url;
      s.upravlenie.ustanovitVersiyu({ skorostPaketa: 16_384 });
      let polucheno = 0;
      let konets = false;
      const zapros = http.get(url, { headers: { Range: 'bytes=0-49151' } }, (o) => {
        o.on('data', (k: Buffer) => (polucheno += k.length));
        o.on('end', () => (konets = true));
      });
      // Without a listener, an error on the request would be thrown as an uncaught exception.
      zapros.on('error', () => undefined);
      const dozhdatsya = async (uslovie: () => boolean): Promise<void> => {
        // setImmediate is left real, so waiting here lets the sockets work while the fake clock
        // stands still.
        while (!uslovie()) await new Promise((r) => setImmediate(r));
      };
      // A few turns of the loop: enough for bytes already sent to arrive.
      const uleglos = async (): Promise<void> => {
        for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      };

      await dozhdatsya(() => polucheno >= 16_384);
      for (const [pered, posle] of [
        [16_384, 32_768],
        [32_768, 49_152],
      ] as const) {
        // One millisecond short of the second nothing more may have come. The pause after it gives
        // a piece sent too early time to arrive and fail the check; the last millisecond then
        // releases the piece.
        await jest.advanceTimersByTimeAsync(999);
        await uleglos();
        expect(polucheno).toBe(pered);
        await jest.advanceTimersByTimeAsync(1);
        await dozhdatsya(() => polucheno >= posle);
        expect(polucheno).toBe(posle);
      }
      // The end of the response is a separate event and can come after the last bytes.
      await dozhdatsya(() => konets);
      expect(polucheno).toBe(49_152);
    });
  });
});

describe('the manual download page', () => {
  it('links the package with its size and digest', async () => {
    const m = await manifest();
    const html = await (await fetch(`${s.adres}/skachat`)).text();
    expect(html).toContain(`href="${m.fayl.url}"`);
    expect(html).toContain(m.fayl.sha256);
    expect(html).toContain('Колватра 1.6.2');
  });

  it('says so when there is nothing usable to download', async () => {
    // The bytes are served as the manifest but are not JSON, so the page has no package to link
    // and must still answer.
    s.upravlenie.ustanovitVersiyu({ manifest: Buffer.from('не json') });
    expect(await (await fetch(`${s.adres}/skachat`)).text()).toContain('не выложен');
  });
});
