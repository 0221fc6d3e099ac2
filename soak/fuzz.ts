/**
 * Damaged queue folders: list files of random bytes, cut short, nested deep,
 * with values of the wrong type or numbers beyond range, with a damaged
 * backup, beside damaged lock files. For each the queue must open without a
 * failure other than its own, keep every entry that can still be read, and
 * save the next change. Every case is drawn from the seed and its index
 * alone, so any one of them is made again by `sluchayFuzza`.
 */
import { randomUUID } from 'node:crypto';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';

import { SpisokZanyat, type Ochered, type SnimokVOcheredi } from '../src/ochered';
import { etoOshibkaFayla } from '../src/platforma/fayly';
import { SnimokVOcheredi as Zapis, nomerIz } from '../src/snimok';
import { otkrytOchered } from './obshchee';

export const VIDY_PORCHI = [
  'random bytes',
  'truncation',
  'deep nesting',
  'wrong types',
  'huge numbers',
  'damaged backup',
  'damaged locks',
  'tampered paths',
] as const;
export type VidPorchi = (typeof VIDY_PORCHI)[number];

// --- a seeded generator ------------------------------------------------------------------

/** A small generator of its own (mulberry32): the same seed gives the same case on every machine. */
export class Zerno {
  private _s: number;
  constructor(zerno: number) {
    this._s = zerno >>> 0;
  }
  /** In [0, 1). */
  drob(): number {
    this._s = (this._s + 0x6d2b79f5) >>> 0;
    let t = this._s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  }
  /** A whole number in [ot, do). */
  chislo(ot: number, doo: number): number {
    return ot + Math.floor(this.drob() * (doo - ot));
  }
  odin<T>(iz: readonly T[]): T {
    return iz[this.chislo(0, iz.length)]!;
  }
  da(veroyatnost = 0.5): boolean {
    return this.drob() < veroyatnost;
  }
  bayty(n: number): Buffer {
    const b = Buffer.alloc(n);
    for (let i = 0; i < n; i++) b[i] = this.chislo(0, 256);
    return b;
  }
  uuid(): string {
    const h = this.bayty(16);
    h[6] = (h[6]! & 0x0f) | 0x40;
    h[8] = (h[8]! & 0x3f) | 0x80;
    const s = h.toString('hex');
    return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`;
  }
}

// --- one case ------------------------------------------------------------------------------

/** A folder as the case lays it out; texts are written as they are, byte for byte. */
export interface Sluchay {
  vid: VidPorchi;
  /** The queue folder the case was drawn for: its entries' paths name files in its "snimki". */
  papka: string;
  /** What was damaged, for a person. */
  opisanie: string;
  /** The list file's text (bytes for random ones); null: no list. */
  spisok: string | Buffer | null;
  zapasnoy: string | Buffer | null;
  /** Photo files in "snimki" by entry number. */
  fayly: string[];
  /** Files elsewhere that entries point at: the queue must leave them as they are. */
  chuzhie: string[];
  /** Lock files: name → content (a null content makes a folder in its place), and whether it is abandoned. */
  zamki: { imya: string; tekst: string | Buffer | null; broshen: boolean }[];
  /** The deepest nesting written into the list or the backup; 0 for none. */
  glubina: number;
  /** The change made after opening. */
  izmenenie: 'dobavit' | 'sdat' | 'ubrat';
}

const SNYAT = '2025-03-01T08:30:00.000Z';

function zapisJson(z: Zerno, papka: string, nomer: string, sdacha: boolean): Record<string, unknown> {
  const o: Record<string, unknown> = {
    nomer,
    kto: 'Иванов',
    site_id: String(z.chislo(1, 500)),
    vid: z.odin(['otchet', 'zayavka']),
    razdel: sdacha ? '' : z.odin(['shchit', 'vvod', 'uchet']),
    snyat: SNYAT,
    put: sdacha ? '' : path.join(papka, 'snimki', `${nomer}.jpg`),
    sostoyanie: z.da(0.8) ? 'zhdyot' : 'otkaz',
  };
  if (o.sostoyanie === 'otkaz') o.oshibka = 'Не тот щит';
  if (sdacha) {
    o.sdacha = true;
    if (z.da()) o.kommentariy = 'Всё сделано';
    if (z.da(0.3)) {
      o.bez = ['vvod'];
      o.prichina = 'Нет доступа';
    }
  }
  return o;
}

/** Readable entries (most photos, some submissions), each with its own number. */
function zapisi(z: Zerno, papka: string, n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, () => zapisJson(z, papka, z.uuid(), z.da(0.25)));
}

const tekstSpiska = (chasti: readonly string[]): string => `[${chasti.join(',')}]`;
const json = (v: unknown): string => JSON.stringify(v);

/** An item nested `glubina` levels deep, in one of several shapes. */
function vlozhennoe(z: Zerno, glubina: number): { tekst: string; forma: string } {
  const forma = z.odin(['arrays', 'objects', 'mixed', 'in an entry key']);
  let tekst = '0';
  for (let i = 0; i < glubina; i++) {
    const massiv = forma === 'arrays' || (forma === 'mixed' && i % 2 === 0);
    tekst = massiv ? `[${tekst}]` : `{"a":${tekst}}`;
  }
  if (forma === 'in an entry key') {
    tekst = `{"nomer":"${z.uuid()}","kto":${tekst},"site_id":"1","vid":"otchet","razdel":"r","snyat":"${SNYAT}","put":"","sostoyanie":"zhdyot"}`;
  }
  return { tekst, forma };
}

const NEVERNYE: readonly unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  3.5,
  '',
  'x',
  [],
  [1, 2],
  {},
  { nomer: 'x' },
  ['a', 1],
];

/** An entry with one key given a value of the wrong type, or dropped. */
function nevernyyTip(z: Zerno, zapis: Record<string, unknown>): { tekst: string; opisanie: string } {
  const klyuch = z.odin([
    'nomer',
    'kto',
    'site_id',
    'vid',
    'razdel',
    'snyat',
    'put',
    'sostoyanie',
    'oshibka',
    'sdacha',
    'kommentariy',
    'bez',
    'prichina',
    'papka',
    'sdayu',
  ]);
  const o = { ...zapis };
  if (z.da(0.2)) {
    delete o[klyuch];
    return { tekst: json(o), opisanie: `"${klyuch}" missing` };
  }
  const v = z.odin(NEVERNYE);
  o[klyuch] = v;
  return { tekst: json(o), opisanie: `"${klyuch}": ${json(v)}` };
}

/** Numbers and dates beyond what the types hold, written raw. */
const OGROMNYE = [
  '1e400',
  '-1e400',
  '1e-400',
  '123456789012345678901234567890',
  '9007199254740993',
  '-0',
  '"+275760-09-13T00:00:00.000Z"',
  '"+275760-09-13T00:00:00.001Z"',
  '"-271821-04-20T00:00:00.000Z"',
  '"99999-12-31T23:59:59Z"',
  `"${'9'.repeat(50_000)}"`,
  '[1e400,1e400]',
];

function ogromnoe(z: Zerno, zapis: Record<string, unknown>): { tekst: string; opisanie: string } {
  const znachenie = z.odin(OGROMNYE);
  const gde = z.odin(['nomer', 'snyat', 'kto', 'sostoyanie', 'bez', 'sdacha', 'item', 'new key']);
  const pokaz = znachenie.length > 40 ? `${znachenie.slice(0, 12)}…(${znachenie.length} chars)` : znachenie;
  if (gde === 'item') return { tekst: znachenie, opisanie: `an item ${pokaz}` };
  const klyuch = gde === 'new key' ? 'lishnee' : gde;
  const bez = { ...zapis };
  delete bez[klyuch];
  const ostalnoe = json(bez).slice(1, -1);
  return {
    tekst: `{${ostalnoe}${ostalnoe === '' ? '' : ','}"${klyuch}":${znachenie}}`,
    opisanie: `"${klyuch}": ${pokaz}`,
  };
}

/** A list text damaged in one of the simple ways (for the list beside a damaged backup, and for backups). */
function isporchennyyTekst(
  z: Zerno,
  horoshiy: string,
): { tekst: string | Buffer; opisanie: string; glubina?: number } {
  switch (z.chislo(0, 6)) {
    case 0:
      return { tekst: z.bayty(z.chislo(0, 600)), opisanie: 'random bytes' };
    case 1: {
      const n = z.chislo(0, Math.max(1, horoshiy.length - 1));
      return { tekst: horoshiy.slice(0, n), opisanie: `cut at ${n} of ${horoshiy.length}` };
    }
    case 2: {
      const v = z.odin(['{}', '{"0":{}}', '"[]"', '42', 'null', 'true', '']);
      return { tekst: v, opisanie: `not a list: ${json(v)}` };
    }
    case 3: {
      const g = z.odin([3_000, 6_000, 20_000]);
      const n = vlozhennoe(z, g);
      return { tekst: `[${n.tekst}]`, opisanie: `one item nested ${g} deep (${n.forma})`, glubina: g };
    }
    case 4: {
      const x = nevernyyTip(z, { nomer: z.uuid(), kto: 'Иванов' });
      return { tekst: `[${x.tekst}]`, opisanie: `one item with ${x.opisanie}` };
    }
    default: {
      const x = ogromnoe(z, { nomer: z.uuid(), kto: 'Иванов' });
      return { tekst: `[${x.tekst}]`, opisanie: `one item with ${x.opisanie}` };
    }
  }
}

/** The case of this seed and index, to lay out in `papka` (the queue folder). */
export function sluchayFuzza(
  zerno: number,
  indeks: number,
  papka: string,
  vidy: readonly VidPorchi[] = VIDY_PORCHI,
): Sluchay {
  const z = new Zerno((zerno ^ Math.imul(indeks + 1, 0x9e3779b1)) >>> 0);
  const vid = vidy[indeks % vidy.length]!;
  const horoshie = zapisi(z, papka, z.chislo(0, 6));
  const fayly = horoshie.flatMap((x) => (x.sdacha === true ? [] : [x.nomer as string]));
  const horoshiy = tekstSpiska(horoshie.map(json));
  const zapas = (): { tekst: string | null; opisanie: string } =>
    z.da(0.6)
      ? { tekst: tekstSpiska(zapisi(z, papka, z.chislo(0, 4)).map(json)), opisanie: 'a good backup' }
      : { tekst: null, opisanie: 'no backup' };
  // Some backup photos have their files, so that the rebuild keeps them.
  const sFaylami = (t: string | null): string | null => {
    if (t === null) return null;
    for (const x of JSON.parse(t) as Record<string, unknown>[]) {
      if (x.sdacha !== true && z.da(0.7)) fayly.push(x.nomer as string);
    }
    return t;
  };
  const izmenenie = z.odin(['dobavit', 'dobavit', 'sdat', 'ubrat'] as const);
  const osnova = {
    vid,
    papka,
    fayly,
    chuzhie: [] as string[],
    zamki: [] as Sluchay['zamki'],
    izmenenie,
    glubina: 0,
  };
  const vstavit = (tekst: string): { spisok: string; mesto: number } => {
    const chasti = horoshie.map(json);
    const mesto = z.chislo(0, chasti.length + 1);
    chasti.splice(mesto, 0, tekst);
    return { spisok: tekstSpiska(chasti), mesto };
  };
  /** The good list with one bad item among its entries. */
  const sPlohim = (x: { tekst: string; opisanie: string }): Sluchay => {
    const { spisok, mesto } = vstavit(x.tekst);
    return {
      ...osnova,
      spisok,
      zapasnoy: sFaylami(zapas().tekst),
      opisanie: `item ${mesto} with ${x.opisanie}`,
    };
  };

  switch (vid) {
    case 'random bytes': {
      const b = z.bayty(z.chislo(0, 3_000));
      if (z.da(0.3)) b[0] = 0x5b; // "[": starts like a list
      const zp = zapas();
      return {
        ...osnova,
        spisok: b,
        zapasnoy: sFaylami(zp.tekst),
        opisanie: `list: ${b.length} random bytes; ${zp.opisanie}`,
      };
    }
    case 'truncation': {
      const n = z.chislo(0, Math.max(1, horoshiy.length - 1));
      const zp = zapas();
      return {
        ...osnova,
        spisok: horoshiy.slice(0, n),
        zapasnoy: sFaylami(zp.tekst),
        opisanie: `list cut at ${n} of ${horoshiy.length} chars; ${zp.opisanie}`,
      };
    }
    case 'deep nesting': {
      const g = z.odin([100, 1_000, 3_000, 6_000, 10_000, 50_000]);
      const n = vlozhennoe(z, g);
      const { spisok, mesto } = vstavit(n.tekst);
      return {
        ...osnova,
        spisok,
        zapasnoy: sFaylami(zapas().tekst),
        opisanie: `item ${mesto} of ${horoshie.length + 1} nested ${g} deep (${n.forma})`,
        glubina: g,
      };
    }
    case 'wrong types': {
      if (z.da(0.2)) {
        const v = z.odin(['{}', '{"nomer":"x"}', '"[]"', '0', 'null', 'true', '""']);
        const zp = zapas();
        return {
          ...osnova,
          spisok: v,
          zapasnoy: sFaylami(zp.tekst),
          opisanie: `list is ${v}; ${zp.opisanie}`,
        };
      }
      return sPlohim(nevernyyTip(z, zapisJson(z, papka, z.uuid(), z.da(0.3))));
    }
    case 'huge numbers':
      return sPlohim(ogromnoe(z, zapisJson(z, papka, z.uuid(), z.da(0.3))));
    case 'damaged backup': {
      const spisok = isporchennyyTekst(z, horoshiy);
      const zapasnoy = isporchennyyTekst(z, tekstSpiska(zapisi(z, papka, z.chislo(1, 4)).map(json)));
      // What the backup still holds may have its files.
      if (typeof zapasnoy.tekst === 'string') {
        for (const m of zapasnoy.tekst.matchAll(/"nomer":"([0-9a-f-]{36})"/g))
          if (z.da(0.7)) fayly.push(m[1]!);
      }
      // Sometimes the list itself is fine and only the backup is damaged.
      const tselyy = z.da(0.2);
      return {
        ...osnova,
        spisok: tselyy ? horoshiy : spisok.tekst,
        zapasnoy: zapasnoy.tekst,
        glubina: Math.max(tselyy ? 0 : (spisok.glubina ?? 0), zapasnoy.glubina ?? 0),
        opisanie: `list: ${tselyy ? 'good' : spisok.opisanie}; backup: ${zapasnoy.opisanie}`,
      };
    }
    case 'tampered paths': {
      // A photo entry whose path points outside "snimki": read as unreadable, and nothing there touched.
      const snimki = path.join(papka, 'snimki');
      const vne = path.join(path.dirname(papka), 'chuzhoy.jpg');
      const put = z.odin([
        vne,
        path.join(papka, '..', 'chuzhoy.jpg'),
        path.join(snimki, '..', 'ochered.json'),
        path.join(papka, 'ochered.json'),
        snimki,
        `${snimki}/`,
        path.join(snimki, 'pod', 'x.jpg'),
        path.join(path.dirname(papka), 'drugaya', 'snimki', 'x.jpg'),
        'snimki/x.jpg',
        '/etc/hostname',
        '',
      ]);
      const chuzhie = [
        vne,
        path.join(snimki, 'pod', 'x.jpg'),
        path.join(path.dirname(papka), 'drugaya', 'snimki', 'x.jpg'),
      ];
      const x = { ...zapisJson(z, papka, z.uuid(), false), put };
      const { spisok, mesto } = vstavit(json(x));
      return {
        ...osnova,
        chuzhie,
        spisok,
        zapasnoy: sFaylami(zapas().tekst),
        opisanie: `item ${mesto} with "put": ${json(put.replace(papka, '<queue>').replace(path.dirname(papka), '<support>'))}`,
      };
    }
    case 'damaged locks': {
      const zamki: Sluchay['zamki'] = [];
      const opisaniya: string[] = [];
      for (const imya of ['spisok', 'otpravka']) {
        if (z.da(0.25)) continue;
        const soderzhimoe = z.odin([
          'random bytes',
          'empty',
          'a megabyte',
          'an entry number',
          'a folder',
        ] as const);
        const tekst =
          soderzhimoe === 'random bytes'
            ? z.bayty(z.chislo(1, 200))
            : soderzhimoe === 'empty'
              ? ''
              : soderzhimoe === 'a megabyte'
                ? Buffer.alloc(1 << 20, 0x41)
                : soderzhimoe === 'an entry number'
                  ? ((horoshie[0]?.nomer as string | undefined) ?? z.uuid())
                  : null;
        // A live list lock would rightly keep every change waiting: only the sending lock may be live.
        const broshen = imya === 'spisok' || z.da();
        zamki.push({ imya, tekst, broshen });
        opisaniya.push(`${imya} lock ${soderzhimoe}, ${broshen ? 'abandoned' : 'live'}`);
      }
      if (z.da(0.3)) {
        zamki.push({ imya: `spisok.zamok.${z.chislo(1, 1e9)}`, tekst: '', broshen: true });
        opisaniya.push('a lock left aside');
      }
      const spisok = z.da(0.5) ? { tekst: horoshiy, opisanie: 'good list' } : isporchennyyTekst(z, horoshiy);
      return {
        ...osnova,
        zamki,
        spisok: spisok.tekst,
        zapasnoy: sFaylami(zapas().tekst),
        opisanie: `${opisaniya.join(', ') || 'no locks'}; list: ${spisok.opisanie}`,
        glubina: 'glubina' in spisok ? (spisok.glubina ?? 0) : 0,
      };
    }
  }
}

// --- what must hold ----------------------------------------------------------------------

function razobrat(t: string | Buffer | null): unknown[] | null {
  if (t === null) return null;
  try {
    const v: unknown = JSON.parse(typeof t === 'string' ? t : t.toString('utf8'));
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** An entry the queue reads: it decodes, and a photo's path names a file directly in the case's "snimki". */
function chitaetsya(x: unknown, papka: string): SnimokVOcheredi | null {
  let e: SnimokVOcheredi;
  try {
    e = Zapis.izJson(x);
  } catch {
    return null;
  }
  const imya = path.basename(e.put);
  const vSnimkah = e.put === path.join(papka, 'snimki', imya) && imya !== '' && imya !== '..' && imya !== '.';
  return e.sdacha || vSnimkah ? e : null;
}

/**
 * The numbers of the entries that can still be read: those of the list when
 * it is a list; otherwise those of the backup that are submissions or have
 * their photo file (the others' photos are gone, nothing to send).
 */
function chitaemye(s: Sluchay): string[] {
  const spisok = razobrat(s.spisok);
  if (spisok !== null)
    return spisok.flatMap((x) => (chitaetsya(x, s.papka) ? [chitaetsya(x, s.papka)!.nomer] : []));
  const zapas = razobrat(s.zapasnoy) ?? [];
  const fayly = new Set(s.fayly);
  return zapas.flatMap((x) => {
    const e = chitaetsya(x, s.papka);
    return e !== null && (e.sdacha || fayly.has(e.nomer)) ? [e.nomer] : [];
  });
}

/** Raw texts of the list's unreadable items, where the case wrote them itself. */
function nechitaemyeTeksty(s: Sluchay): string[] | null {
  const spisok = razobrat(s.spisok);
  if (spisok === null || typeof s.spisok !== 'string') return null;
  const nomera = new Set(chitaemye(s));
  // The items as written: re-split the text at top level.
  const teksty = razbitSpisok(s.spisok);
  if (teksty === null || teksty.length !== spisok.length) return null;
  return teksty.filter((_, i) => {
    const n = nomerIz(spisok[i]);
    return chitaetsya(spisok[i], s.papka) === null && (n === null || !nomera.has(n));
  });
}

/** The texts of a JSON array's items as written (no whitespace between tokens is assumed). */
function razbitSpisok(t: string): string[] | null {
  if (!t.startsWith('[') || !t.endsWith(']')) return null;
  const chasti: string[] = [];
  let glubina = 0;
  let vStroke = false;
  let nachalo = 1;
  for (let i = 1; i < t.length - 1; i++) {
    const c = t[i];
    if (vStroke) {
      if (c === '\\') i++;
      else if (c === '"') vStroke = false;
      continue;
    }
    if (c === '"') vStroke = true;
    else if (c === '[' || c === '{') glubina++;
    else if (c === ']' || c === '}') glubina--;
    else if (c === ',' && glubina === 0) {
      chasti.push(t.slice(nachalo, i));
      nachalo = i + 1;
    }
  }
  if (t.length > 2) chasti.push(t.slice(nachalo, t.length - 1));
  return chasti;
}

export type VidProvala =
  | 'foreign exception'
  | 'readable entry lost'
  | 'change not saved'
  | 'unreadable item altered'
  | 'file outside touched'
  | 'unreadable read as entry';

export interface Proval {
  vid: VidProvala;
  /** What went wrong, for a person. */
  chto: string;
}

const ARENDA_SPISKA_MS = 300;

/** Lays out one case in `koren` and runs the queue over it; answers what failed (empty when all held). */
export async function proveritSluchay(s: Sluchay, koren: string, papka: string): Promise<Proval[]> {
  await fsp.mkdir(path.join(papka, 'snimki'), { recursive: true });
  if (s.spisok !== null) await fsp.writeFile(path.join(papka, 'ochered.json'), s.spisok);
  if (s.zapasnoy !== null) await fsp.writeFile(path.join(papka, 'ochered-prezhniy.json'), s.zapasnoy);
  for (const n of s.fayly) await fsp.writeFile(path.join(papka, 'snimki', `${n}.jpg`), n);
  for (const put of s.chuzhie) {
    await fsp.mkdir(path.dirname(put), { recursive: true });
    await fsp.writeFile(put, 'chuzhoy');
  }
  const davno = (Date.now() - 3_600_000) / 1000;
  for (const zm of s.zamki) {
    const put = path.join(papka, zm.imya.includes('.zamok') ? zm.imya : `${zm.imya}.zamok`);
    if (zm.tekst === null) await fsp.mkdir(put);
    else await fsp.writeFile(put, zm.tekst);
    if (zm.broshen) await fsp.utimes(put, davno, davno);
  }
  const istochnik = path.join(koren, 'foto.jpg');
  await fsp.writeFile(istochnik, 'foto');

  const provaly: Proval[] = [];
  const nado = chitaemye(s);
  const sboy = (e: unknown, shag: string): void => {
    const svoya = e instanceof SpisokZanyat || etoOshibkaFayla(e);
    const tekst = e instanceof Error ? `${e.name}: ${e.message.slice(0, 200)}` : String(e);
    provaly.push({
      vid: svoya ? 'change not saved' : 'foreign exception',
      chto: `${shag}: ${tekst}`,
    });
  };

  let o: Ochered;
  try {
    o = await otkrytOchered(papka, koren, { arendaSpiskaMs: ARENDA_SPISKA_MS });
  } catch (e) {
    sboy(e, 'opening');
    return provaly;
  }
  const poteryany = (est: readonly SnimokVOcheredi[], krome: string | null): string[] => {
    const nomera = new Set(est.map((x) => x.nomer));
    return nado.filter((n) => n !== krome && !nomera.has(n));
  };
  const posleOtkrytiya = poteryany(o.snimki(), null);
  if (posleOtkrytiya.length > 0) {
    provaly.push({ vid: 'readable entry lost', chto: `after opening: ${posleOtkrytiya.join(', ')}` });
  }
  // Nor the other way: an item that must stay unreadable (a path outside "snimki" above all) is never sent.
  const lishnie = o.snimki().filter((x) => !nado.includes(x.nomer));
  if (lishnie.length > 0) {
    provaly.push({
      vid: 'unreadable read as entry',
      chto: `${lishnie[0]!.nomer} with "put" ${json(lishnie[0]!.put)}`,
    });
  }

  // The change: its own entry goes in, or a readable one goes out.
  let novyy: string | null = null;
  let ubrannyy: string | null = null;
  try {
    if (s.izmenenie === 'ubrat' && o.snimki().length > 0) {
      const x = o.snimki()[0]!;
      if (await o.ubrat(x)) ubrannyy = x.nomer;
    } else if (s.izmenenie === 'sdat') {
      novyy = (
        await o.sdat({
          bez: [],
          kommentariy: null,
          kto: 'Иванов',
          prichina: null,
          sdayu: null,
          siteId: '1',
          vid: 'otchet',
        })
      ).nomer;
    } else {
      novyy = (
        await o.dobavit(istochnik, {
          kto: 'Иванов',
          razdel: 'r',
          siteId: '1',
          snyat: new Date(),
          vid: 'otchet',
        })
      ).nomer;
    }
  } catch (e) {
    sboy(e, s.izmenenie);
    o.dispose();
    return provaly;
  }
  o.dispose();

  // The file as a fresh process reads it.
  const tekst = await fsp.readFile(path.join(papka, 'ochered.json'), 'utf8').catch(() => null);
  const vFayle = razobrat(tekst);
  if (vFayle === null) {
    provaly.push({
      vid: 'change not saved',
      chto: `the list after the change is not a list: ${tekst?.slice(0, 80)}`,
    });
    return provaly;
  }
  const nomera = new Set(
    vFayle.flatMap((x) => (chitaetsya(x, s.papka) ? [chitaetsya(x, s.papka)!.nomer] : [])),
  );
  if (novyy !== null && !nomera.has(novyy)) {
    provaly.push({ vid: 'change not saved', chto: `${s.izmenenie}: the new entry is not in the file` });
  }
  if (ubrannyy !== null && nomera.has(ubrannyy)) {
    provaly.push({ vid: 'change not saved', chto: 'ubrat: the entry is still in the file' });
  }
  const vFayleNet = nado.filter((n) => n !== ubrannyy && !nomera.has(n));
  if (vFayleNet.length > 0) {
    provaly.push({ vid: 'readable entry lost', chto: `after ${s.izmenenie}: ${vFayleNet.join(', ')}` });
  }
  const nechitaemye = nechitaemyeTeksty(s);
  if (nechitaemye !== null && tekst !== null) {
    const izmeneny = nechitaemye.filter((t) => !tekst.includes(t));
    if (izmeneny.length > 0) {
      const t = izmeneny[0]!;
      provaly.push({
        vid: 'unreadable item altered',
        chto: `written back otherwise: ${t.length > 80 ? `${t.slice(0, 80)}…` : t}`,
      });
    }
  }
  for (const put of s.chuzhie) {
    const est = await fsp.readFile(put, 'utf8').catch(() => null);
    if (est !== 'chuzhoy')
      provaly.push({ vid: 'file outside touched', chto: `${put} is ${est === null ? 'gone' : 'changed'}` });
  }
  return provaly;
}

// --- the run -------------------------------------------------------------------------------

export interface ParametryFuzza {
  sluchaev: number;
  zerno: number;
  /** An empty working folder. */
  papka: string;
  /** Only these kinds (all by default). */
  vidy?: readonly VidPorchi[];
  /** Cases at once. */
  parallelno?: number;
}

export interface ProvalVida {
  vid: VidProvala;
  skolko: number;
  /** The first case that failed so, to make again with `sluchayFuzza`. */
  sluchay: number;
  opisanie: string;
  chto: string;
}

export interface ItogFuzza {
  zerno: number;
  sluchaev: number;
  poVidam: Record<string, number>;
  chuzhieIsklyucheniya: number;
  poteryanoChitaemyh: number;
  neSohraneno: number;
  izmenenoNechitaemyh: number;
  /** Cases in which a file outside the queue's photo folder was deleted or changed. */
  chuzhihTronuto: number;
  /** Cases in which an item that cannot be read as an entry was taken for one. */
  lishnihZapisey: number;
  /** By kind of damage and failure: how many, and the first case. */
  provaly: (ProvalVida & { vidPorchi: VidPorchi })[];
  /** Indexes of the cases that failed, by failure. */
  provalivshiesya: Record<VidProvala, number[]>;
  sekund: number;
}

export async function fuzzSpiskov(p: ParametryFuzza): Promise<ItogFuzza> {
  const nachalo = Date.now();
  const vidy = p.vidy ?? VIDY_PORCHI;
  const poVidam: Record<string, number> = {};
  const provalivshiesya: Record<VidProvala, number[]> = {
    'foreign exception': [],
    'readable entry lost': [],
    'change not saved': [],
    'unreadable item altered': [],
    'file outside touched': [],
    'unreadable read as entry': [],
  };
  const pervye = new Map<string, ProvalVida & { vidPorchi: VidPorchi }>();
  let sleduyushchiy = 0;
  const rabotnik = async (): Promise<void> => {
    for (;;) {
      const i = sleduyushchiy++;
      if (i >= p.sluchaev) return;
      const koren = path.join(p.papka, `${i}-${randomUUID().slice(0, 8)}`);
      const papka = path.join(koren, 'ochered');
      const s = sluchayFuzza(p.zerno, i, papka, vidy);
      poVidam[s.vid] = (poVidam[s.vid] ?? 0) + 1;
      try {
        // One count per case and kind of failure: its first one speaks for it.
        const poVidu = new Map<VidProvala, Proval>();
        for (const x of await proveritSluchay(s, koren, papka)) if (!poVidu.has(x.vid)) poVidu.set(x.vid, x);
        for (const [v, x] of poVidu) {
          provalivshiesya[v].push(i);
          const klyuch = `${s.vid}|${v}`;
          const byl = pervye.get(klyuch);
          if (byl === undefined || i < byl.sluchay) {
            pervye.set(klyuch, {
              ...x,
              vidPorchi: s.vid,
              skolko: (byl?.skolko ?? 0) + 1,
              sluchay: i,
              opisanie: s.opisanie,
            });
          } else {
            byl.skolko += 1;
          }
        }
      } finally {
        await fsp.rm(koren, { recursive: true, force: true });
      }
    }
  };
  await Promise.all(Array.from({ length: p.parallelno ?? 8 }, rabotnik));
  for (const v of Object.values(provalivshiesya)) v.sort((a, b) => a - b);
  return {
    zerno: p.zerno,
    sluchaev: p.sluchaev,
    poVidam,
    chuzhieIsklyucheniya: provalivshiesya['foreign exception'].length,
    poteryanoChitaemyh: provalivshiesya['readable entry lost'].length,
    neSohraneno: provalivshiesya['change not saved'].length,
    izmenenoNechitaemyh: provalivshiesya['unreadable item altered'].length,
    chuzhihTronuto: provalivshiesya['file outside touched'].length,
    lishnihZapisey: provalivshiesya['unreadable read as entry'].length,
    provaly: [...pervye.values()].sort((a, b) => a.sluchay - b.sluchay),
    provalivshiesya,
    sekund: (Date.now() - nachalo) / 1000,
  };
}
