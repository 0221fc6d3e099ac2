/**
 * Splitting a JSON array's text into the texts of its items, in one loop of
 * bounded stack: the engines' own JSON code recurses (Hermes refuses to parse
 * past some five hundred levels), and a file that must survive whatever is in
 * it is read item by item where the whole of it cannot be parsed, and keeps
 * the items it cannot read as the texts they had.
 */

const KAVYCHKA = 0x22;
const SLESH = 0x5c;
const ZAPYATAYA = 0x2c;
const OTKRYTIE = new Set([0x5b, 0x7b]);
const ZAKRYTIE = new Set([0x5d, 0x7d]);
const ZAKRYTIE_MASSIVA = 0x5d;

/** JSON's own whitespace (space, tab, line feed, carriage return), and nothing more. */
function probel(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;
}

function propustitProbely(tekst: string, i: number): number {
  while (i < tekst.length && probel(tekst.charCodeAt(i))) i++;
  return i;
}

/** The index of the quote that closes the string opening at `i`; -1 when it never closes. */
function konetsStroki(tekst: string, i: number): number {
  for (let j = i + 1; j < tekst.length; j++) {
    const c = tekst.charCodeAt(j);
    if (c === SLESH) j++;
    else if (c === KAVYCHKA) return j;
  }
  return -1;
}

/**
 * The texts of the items of a JSON array's text, in order, without the
 * whitespace around them; null when the text is not shaped as one array
 * (brackets that do not close, a string that does not end, anything after
 * the array). Only the array's own commas and brackets are read: whether each
 * item is valid JSON is for its parser to say.
 */
export function tekstyElementov(tekst: string): string[] | null {
  let i = propustitProbely(tekst, 0);
  if (tekst.charCodeAt(i) !== 0x5b) return null;
  i = propustitProbely(tekst, i + 1);
  const teksty: string[] = [];
  if (tekst.charCodeAt(i) === ZAKRYTIE_MASSIVA) {
    return propustitProbely(tekst, i + 1) === tekst.length ? teksty : null;
  }
  for (;;) {
    const nachalo = i;
    let glubina = 0;
    let konets = -1;
    for (; i < tekst.length; i++) {
      const c = tekst.charCodeAt(i);
      if (c === KAVYCHKA) {
        i = konetsStroki(tekst, i);
        if (i < 0) return null;
      } else if (OTKRYTIE.has(c)) {
        glubina++;
      } else if (ZAKRYTIE.has(c)) {
        if (glubina === 0) break;
        glubina--;
      } else if (c === ZAPYATAYA && glubina === 0) {
        break;
      }
      if (!probel(c)) konets = i;
    }
    if (i >= tekst.length) return null;
    teksty.push(tekst.slice(nachalo, konets + 1));
    if (tekst.charCodeAt(i) === ZAPYATAYA) {
      i = propustitProbely(tekst, i + 1);
      continue;
    }
    // The array's own closing bracket (a "}" at its level is no array).
    if (tekst.charCodeAt(i) !== ZAKRYTIE_MASSIVA) return null;
    return propustitProbely(tekst, i + 1) === tekst.length ? teksty : null;
  }
}
