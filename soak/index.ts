/**
 * The queue's soak (`npm run soak`): real processes on one queue folder,
 * killed at random against a failing server, then a clean run to the end;
 * and a fuzz of damaged list and lock files. Each figure is printed as one
 * line "soak <name>: <value>"; the exit code is 1 when a target is missed.
 *
 * Settings, as flags or from the environment:
 *   --ubiystv=N    (SOAK_UBIYSTV)    kills, 500
 *   --protsessov=N (SOAK_PROTSESSOV) processes at once, 3
 *   --sboev=P      (SOAK_SBOEV)      per cent of requests that fail, 20
 *   --zhizn=MS     (SOAK_ZHIZN)      longest life of a process before its kill, 3000
 *   --fuzz=N       (SOAK_FUZZ)       damaged folders, 10000
 *   --zerno=N      (SOAK_ZERNO)      seed of the fuzz, drawn when absent
 */
import * as fsp from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { fuzzSpiskov, type ItogFuzza } from './fuzz';
import { soakUbiystv, type ItogUbiystv } from './ubiystva';

function nastroyka(imya: string, umolchanie: number): number {
  const flag = process.argv.find((a) => a.startsWith(`--${imya}=`));
  const tekst = flag?.slice(imya.length + 3) ?? process.env[`SOAK_${imya.toUpperCase()}`];
  if (tekst === undefined || tekst === '') return umolchanie;
  const n = Number(tekst);
  if (!Number.isFinite(n) || n < 0) throw new Error(`--${imya}: не число: ${tekst}`);
  return n;
}

function pechat(imya: string, znachenie: string | number): void {
  process.stdout.write(`soak ${imya}: ${znachenie}\n`);
}

/** The figures of the kill soak; answers the targets it missed. */
export function pechatUbiystv(
  i: ItogUbiystv,
  p: { ubiystv: number; protsessov: number; dolya: number },
): string[] {
  pechat('processes', p.protsessov);
  pechat('fault share %', Math.round(p.dolya * 100));
  pechat('requests', i.zaprosov);
  for (const [vid, n] of Object.entries(i.sboev)) pechat(`faults ${vid}`, n);
  pechat('kills survived', i.ubiystv);
  pechat('entries added', i.dobavleno);
  pechat('delivered', i.dostavleno);
  pechat('lost', i.poteryany.length);
  pechat('stored twice', i.sohranenoDvazhdy);
  pechat('stored damaged', i.isporcheny.length);
  pechat('repeat uploads', i.povtorov);
  pechat('overlaps', i.perekrytiya.length);
  pechat('left in the list', i.ostalis);
  pechat('unreadable list after a kill', i.spisokNeChitalsya);
  pechat('processes that crashed', i.padeniya.length);
  pechat('orphan files', i.siroty);
  pechat('temporary files', i.vremennye);
  pechat('aside lock files', i.otlozhennyeZamki);
  pechat('seconds', i.sekund.toFixed(0));
  for (const n of i.poteryany) process.stdout.write(`  lost: ${n}\n`);
  for (const n of i.perekrytiya) process.stdout.write(`  overlap: ${n}\n`);
  for (const t of i.padeniya.slice(0, 5)) process.stdout.write(`  crash: ${t}\n`);
  const promahi: [string, boolean][] = [
    ['kills', i.ubiystv >= p.ubiystv],
    ['lost', i.poteryany.length === 0],
    ['stored twice', i.sohranenoDvazhdy === 0],
    ['stored damaged', i.isporcheny.length === 0],
    ['overlaps', i.perekrytiya.length === 0],
    ['left in the list', i.ostalis === 0],
    ['unreadable list after a kill', i.spisokNeChitalsya === 0],
    ['processes that crashed', i.padeniya.length === 0],
    ['orphan files', i.siroty === 0],
    ['temporary files', i.vremennye === 0],
  ];
  return promahi.filter(([, da]) => !da).map(([imya]) => imya);
}

/** The figures of the fuzz, with a reproducer of the first failure of each kind; answers the targets it missed. */
export function pechatFuzza(i: ItogFuzza): string[] {
  pechat('fuzz seed', i.zerno);
  pechat('fuzz cases', i.sluchaev);
  for (const [vid, n] of Object.entries(i.poVidam)) pechat(`fuzz cases ${vid}`, n);
  pechat('fuzz foreign exceptions', i.chuzhieIsklyucheniya);
  pechat('fuzz readable entries lost', i.poteryanoChitaemyh);
  pechat('fuzz change not saved', i.neSohraneno);
  pechat('fuzz unreadable items altered', i.izmenenoNechitaemyh);
  pechat('fuzz files outside touched', i.chuzhihTronuto);
  pechat('fuzz unreadable read as entries', i.lishnihZapisey);
  pechat('fuzz seconds', i.sekund.toFixed(0));
  for (const n of i.provaly) {
    process.stdout.write(
      `  fuzz ${n.vidPorchi} → ${n.vid} (${n.skolko}×), e.g. case ${n.sluchay}: ${n.opisanie}: ${n.chto}\n`,
    );
  }
  const promahi: [string, boolean][] = [
    ['fuzz foreign exceptions', i.chuzhieIsklyucheniya === 0],
    ['fuzz readable entries lost', i.poteryanoChitaemyh === 0],
    ['fuzz change not saved', i.neSohraneno === 0],
    ['fuzz unreadable items altered', i.izmenenoNechitaemyh === 0],
    ['fuzz files outside touched', i.chuzhihTronuto === 0],
    ['fuzz unreadable read as entries', i.lishnihZapisey === 0],
  ];
  return promahi.filter(([, da]) => !da).map(([imya]) => imya);
}

async function glavnaya(): Promise<void> {
  const ubiystv = nastroyka('ubiystv', 500);
  const protsessov = nastroyka('protsessov', 3);
  const dolya = nastroyka('sboev', 20) / 100;
  // Longer lives than the short version's: a sender then often outlives a few uploads before its kill.
  const zhizn = nastroyka('zhizn', 3_000);
  const sluchaev = nastroyka('fuzz', 10_000);
  const zerno = nastroyka('zerno', Math.floor(Math.random() * 2 ** 31));
  const koren = await fsp.mkdtemp(path.join(process.env.TMPDIR ?? os.tmpdir(), 'soak-'));
  const promahi: string[] = [];
  try {
    if (ubiystv > 0) {
      const papka = path.join(koren, 'ubiystva');
      await fsp.mkdir(papka);
      const i = await soakUbiystv({
        ubiystv,
        protsessov,
        dolyaSboev: dolya,
        zhizn: [100, Math.max(100, zhizn)],
        papka,
        hod: (s) => process.stderr.write(`soak: ${s}\n`),
      });
      promahi.push(...pechatUbiystv(i, { ubiystv, protsessov, dolya }));
    }
    if (sluchaev > 0) {
      const papka = path.join(koren, 'fuzz');
      await fsp.mkdir(papka);
      promahi.push(...pechatFuzza(await fuzzSpiskov({ sluchaev, zerno, papka })));
    }
  } finally {
    await fsp.rm(koren, { recursive: true, force: true });
  }
  pechat('targets missed', promahi.length === 0 ? 'none' : promahi.join(', '));
  process.exitCode = promahi.length === 0 ? 0 : 1;
}

if (require.main === module) {
  glavnaya().catch((e: unknown) => {
    process.stderr.write(`soak: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exit(2);
  });
}
