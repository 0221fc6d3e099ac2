/**
 * The zoom of a picture: how far a pinch may enlarge it and how far the
 * enlarged picture may be moved. The picture is drawn to fit its view and
 * then moved by (x, y) and scaled by m about the view's centre. Plain
 * functions, so that the gesture runs them on the UI thread ('worklet')
 * and tests run them on Node.
 */

export const NAIBOLSHIY_MASSHTAB = 6;

/** Where the picture stands: its scale and its shift from the centre, in view points. */
export interface Polozhenie {
  readonly m: number;
  readonly x: number;
  readonly y: number;
}

export const NACHALNOE: Polozhenie = Object.freeze({ m: 1, x: 0, y: 0 });

/** A scale between 1 (fits the view) and 6; anything not a number is 1. */
export function ogranichitMasshtab(m: number): number {
  'worklet';
  if (Number.isNaN(m)) return 1;
  return Math.min(NAIBOLSHIY_MASSHTAB, Math.max(1, m));
}

/**
 * How far the picture may move along one axis at scale `m`: its edge never
 * leaves the view's edge. `kartinka` is the picture's length on that axis as
 * fitted at scale 1 (never more than `vid`); a picture shorter than the view
 * even when scaled stays centred.
 */
export function predelSdviga(m: number, vid: number, kartinka: number = vid): number {
  'worklet';
  return Math.max(0, (kartinka * ogranichitMasshtab(m) - vid) / 2);
}

function _vPredelah(v: number, predel: number): number {
  'worklet';
  if (!Number.isFinite(v)) return 0;
  const u = Math.min(predel, Math.max(-predel, v));
  // No "minus zero" in a transform.
  return u === 0 ? 0 : u;
}

/** The sizes the limits are reckoned from: the view and the picture fitted into it. */
export interface Razmery {
  readonly shirina: number;
  readonly vysota: number;
  /** The fitted picture; the whole view when its size is not known. */
  readonly kartinkaShirina?: number;
  readonly kartinkaVysota?: number;
}

/** The position with the scale and the shift brought within their limits. */
export function ogranichit(p: Polozhenie, r: Razmery): Polozhenie {
  'worklet';
  const m = ogranichitMasshtab(p.m);
  return {
    m,
    x: _vPredelah(p.x, predelSdviga(m, r.shirina, r.kartinkaShirina ?? r.shirina)),
    y: _vPredelah(p.y, predelSdviga(m, r.vysota, r.kartinkaVysota ?? r.vysota)),
  };
}

/** A point in view coordinates from the top left. */
export interface Tochka {
  readonly x: number;
  readonly y: number;
}

/**
 * A pinch from `nachalo`: the fingers spread `razvod` times since it began,
 * their midpoint moved from `bylo` to `stalo` (in view coordinates). The
 * picture point that was under the fingers stays under them while the scale
 * and the shift are within their limits, so two fingers also drag it.
 */
export function shchipok(
  nachalo: Polozhenie,
  razvod: number,
  bylo: Tochka,
  stalo: Tochka,
  r: Razmery,
): Polozhenie {
  'worklet';
  const m0 = ogranichitMasshtab(nachalo.m);
  const m = ogranichitMasshtab(m0 * razvod);
  const k = m / m0;
  // Relative to the centre, where the transform is anchored.
  const bx = bylo.x - r.shirina / 2;
  const by = bylo.y - r.vysota / 2;
  const sx = stalo.x - r.shirina / 2;
  const sy = stalo.y - r.vysota / 2;
  return ogranichit({ m, x: sx - (bx - nachalo.x) * k, y: sy - (by - nachalo.y) * k }, r);
}

/** The scale a double tap enlarges a fitted picture to. */
export const MASSHTAB_DVOYNOGO = 3;

/**
 * A double tap at (x, y): an enlarged picture goes back to fit the view, a
 * fitted one is enlarged three times around the tapped point. Gloved fingers
 * find this easier than pinching back out.
 */
export function dvoynoeKasanie(p: Polozhenie, x: number, y: number, r: Razmery): Polozhenie {
  'worklet';
  if (ogranichitMasshtab(p.m) > 1) return { m: 1, x: 0, y: 0 };
  const tochka = { x, y };
  return shchipok(p, MASSHTAB_DVOYNOGO, tochka, tochka, r);
}

/** A drag of one or two fingers by (dx, dy) since it began from `nachalo`. */
export function sdvig(nachalo: Polozhenie, dx: number, dy: number, r: Razmery): Polozhenie {
  'worklet';
  return ogranichit({ m: nachalo.m, x: nachalo.x + dx, y: nachalo.y + dy }, r);
}

/**
 * The size of a picture of `w` × `h` pixels fitted whole into the view;
 * the view's own size when the picture's is not known.
 */
export function vpisat(w: number, h: number, shirina: number, vysota: number): Razmery {
  'worklet';
  if (!(w > 0 && h > 0 && shirina > 0 && vysota > 0)) return { shirina, vysota };
  const k = Math.min(shirina / w, vysota / h);
  return { shirina, vysota, kartinkaShirina: w * k, kartinkaVysota: h * k };
}
