import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { PamyatSinhronaVFayle } from './dannye';
import { OshibkaFayla, type Fayly } from './platforma/fayly';
import { NodeFayly } from './platforma/node/fayly';

let koren: string;
const fayly = new NodeFayly({ podderzhka: '/nenuzhno', kesh: '/nenuzhno' });

beforeEach(async () => {
  koren = await fs.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'dannye-'));
});
afterEach(async () => {
  await fs.rm(koren, { recursive: true, force: true });
});

/** Node files whose next renames fail as a phone's storage might, after the temporary file is written. */
class FaylyBezPereimenovaniya implements Fayly {
  sboev = 0;
  constructor(private readonly _f: Fayly) {}
  papkaPodderzhki = () => this._f.papkaPodderzhki();
  papkaKesha = () => this._f.papkaKesha();
  prochitat = (p: string) => this._f.prochitat(p);
  prochitatTekst = (p: string) => this._f.prochitatTekst(p);
  zapisat = (p: string, d: string | Uint8Array) => this._f.zapisat(p, d);
  sozdatNovyy = (p: string, d?: string | Uint8Array) => this._f.sozdatNovyy(p, d);
  dopisat = (p: string, d: string | Uint8Array) => this._f.dopisat(p, d);
  kopirovat = (iz: string, v: string) => this._f.kopirovat(iz, v);
  stat = (p: string) => this._f.stat(p);
  spisok = (p: string) => this._f.spisok(p);
  sozdatPapku = (p: string) => this._f.sozdatPapku(p);
  udalit = (p: string) => this._f.udalit(p);
  chitatPotok = (p: string, s?: number) => this._f.chitatPotok(p, s);
  async pereimenovat(iz: string, v: string): Promise<void> {
    if (this.sboev > 0) {
      this.sboev--;
      throw new OshibkaFayla('EIO', 'input/output error');
    }
    return this._f.pereimenovat(iz, v);
  }
}

describe('PamyatSinhronaVFayle', () => {
  it('reads null without a file, writes the text as it is into a new folder, and forgets it', async () => {
    const put = path.join(koren, 'podderzhka', 'vnutri', 'sinhron.json');
    const pamyat = new PamyatSinhronaVFayle(fayly, put);
    expect(await pamyat.prochitat()).toBeNull();
    const tekst = '{"ok":true,"imya":"Пётр","obekty":[]}';
    await pamyat.zapisat(tekst);
    expect(await fs.readFile(put, 'utf8')).toBe(tekst);
    expect(await fs.readdir(path.dirname(put))).toEqual(['sinhron.json']);
    expect(await pamyat.prochitat()).toBe(tekst);
    await pamyat.steret();
    expect(await pamyat.prochitat()).toBeNull();
    await expect(pamyat.steret()).resolves.toBeUndefined();
  });

  it('reads a path it cannot read as a file as no cache', async () => {
    const put = path.join(koren, 'sinhron.json');
    await fs.mkdir(put);
    expect(await new PamyatSinhronaVFayle(fayly, put).prochitat()).toBeNull();
  });

  it('keeps the old file whole when a write is cut before the rename, and the next write clears the stray .tmp', async () => {
    const put = path.join(koren, 'sinhron.json');
    const sboy = new FaylyBezPereimenovaniya(fayly);
    const pamyat = new PamyatSinhronaVFayle(sboy, put);
    await pamyat.zapisat('{"staryy":1}');
    sboy.sboev = 1;
    await expect(pamyat.zapisat('{"novyy":2}')).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readFile(put, 'utf8')).toBe('{"staryy":1}');
    expect(await fs.readFile(put + '.tmp', 'utf8')).toBe('{"novyy":2}');
    expect(await pamyat.prochitat()).toBe('{"staryy":1}');
    await pamyat.zapisat('{"tretiy":3}');
    expect(await fs.readdir(koren)).toEqual(['sinhron.json']);
    expect(await pamyat.prochitat()).toBe('{"tretiy":3}');
  });

  it('forgets a stray .tmp together with the file', async () => {
    const put = path.join(koren, 'sinhron.json');
    await fs.writeFile(put, '{}');
    await fs.writeFile(put + '.tmp', '{"chuzhoy":1}');
    await new PamyatSinhronaVFayle(fayly, put).steret();
    expect(await fs.readdir(koren)).toEqual([]);
  });
});
