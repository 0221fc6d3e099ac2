/**
 * The phone description: one printable-ASCII line saying which phone and
 * which Android this is. The server reads it from the User-Agent; it is kept
 * in "telefon.txt" between runs so that the first requests of a run, and the
 * background runs that never ask the host, already carry it.
 */
import { kanaly_tekstOshibki, type SvedeniyaOTelefone } from './kanaly';
import { netFayla, soedinit, type Fayly } from './platforma/fayly';
import type { Zhurnal } from './platforma/zhurnal';

/** The file of the description in `papka` (the support folder). */
export function faylTelefona(papka: string): string {
  return soedinit(papka, 'telefon.txt');
}

/** The description kept in the file; "" when there is none or it cannot be read. */
export async function telefonIzFayla(fayly: Fayly, put: string, zhurnal: Zhurnal): Promise<string> {
  try {
    return (await fayly.prochitatTekst(put)).trim();
  } catch (e) {
    // No file yet is the usual state of a first run, not a failure.
    if (!netFayla(e)) zhurnal.zapisat(`сведения о телефоне не читаются: ${kanaly_tekstOshibki(e)}`);
    return '';
  }
}

/** A host value made fit for the description: no separators, printable ASCII, at most `predel` characters. */
function chisto(v: unknown, predel: number): string {
  if (v === undefined || v === null) return '';
  const tekst = typeof v === 'string' ? v : typeof v === 'object' ? (JSON.stringify(v) ?? '') : String(v);
  const s = tekst
    .replace(/[;()]/g, ' ')
    .replace(/[^ -~]/gu, '?')
    .replace(/ +/g, ' ')
    .replace(/^ +| +$/g, '');
  return s.length > predel ? s.slice(0, predel).replace(/^ +| +$/g, '') : s;
}

function priznak(v: unknown): string {
  return v === true ? '1' : v === false ? '0' : '?';
}

/**
 * The description from the host's values, for example
 * "android 14; google 1; zashchita 0; fon ?; Xiaomi Redmi Note 12";
 * "" when the Android version or the model is unknown.
 */
export function strokaTelefona(svedeniya: SvedeniyaOTelefone): string {
  const versiya = chisto(svedeniya.android, 12);
  const model = chisto(svedeniya.model, 40);
  if (versiya === '' || model === '') return '';
  const proizvoditel = chisto(svedeniya.proizvoditel, 20);
  const sProizvoditelem =
    proizvoditel !== '' && !model.toLowerCase().startsWith(proizvoditel.toLowerCase())
      ? `${proizvoditel} ${model}`
      : model;
  return (
    `android ${versiya}; google ${priznak(svedeniya.google)}; zashchita ${priznak(svedeniya.zashchita)}; ` +
    `fon ${priznak(svedeniya.fon)}; ${chisto(sProizvoditelem, 60)}`
  );
}

export interface OsvezhenieTelefona {
  /** Anything that carries the description into its requests (the API client). */
  api: { opisanieTelefona: string };
  fayly: Fayly;
  /** The description file (`faylTelefona`). */
  put: string;
  /** The host's facts; its failures are logged here. */
  telefon: { svedeniya(): Promise<SvedeniyaOTelefone | null> };
  zhurnal: Zhurnal;
}

/**
 * Gives the API client the kept description at once, then asks the host and
 * keeps a new description when it differs. Any trouble leaves the kept one.
 * Never fails.
 */
export async function osvezhitTelefon({
  api,
  fayly,
  put,
  telefon,
  zhurnal,
}: OsvezhenieTelefona): Promise<void> {
  const izFayla = await telefonIzFayla(fayly, put, zhurnal);
  api.opisanieTelefona = izFayla;
  try {
    const svedeniya = await telefon.svedeniya();
    const novoe = svedeniya === null ? '' : strokaTelefona(svedeniya);
    if (novoe === '' || novoe === izFayla) return;
    // Written beside and renamed over, so that a run cut short leaves the old line, never half a line.
    const vremennyy = `${put}.novyy`;
    await fayly.zapisat(vremennyy, novoe);
    await fayly.pereimenovat(vremennyy, put);
    api.opisanieTelefona = novoe;
  } catch (e) {
    zhurnal.zapisat(`что за телефон: ${kanaly_tekstOshibki(e)}`);
  }
}
