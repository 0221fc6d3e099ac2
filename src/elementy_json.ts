/**
 * Walking JSON without recursion. The engines' own JSON code recurses: V8
 * parses any nesting but cannot write back a value some thousands of levels
 * deep, and Hermes refuses to parse past some five hundred levels. A file
 * that must survive whatever is in it is therefore checked and split here,
 * with loops of bounded stack.
 */

/** True when the value nests containers (arrays, objects) more than `predel` deep; a scalar nests 0. */
export function glubzhe(v: unknown, predel: number): boolean {
  const stek: unknown[] = [v];
  const glubiny: number[] = [0];
  while (stek.length > 0) {
    const x = stek.pop();
    const g = glubiny.pop()!;
    if (typeof x !== 'object' || x === null) continue;
    if (g >= predel) return true;
    for (const y of Array.isArray(x) ? x : Object.values(x)) {
      if (typeof y !== 'object' || y === null) continue;
      stek.push(y);
      glubiny.push(g + 1);
    }
  }
  return false;
}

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
