/*
 * Drives the safe with a Map-backed fake in place of expo-secure-store, so it shows which calls
 * and options leave UstroystvoSeyf, not how values are encrypted. The refusal cases change
 * settings of ZASHCHITA_SEYFA and expect a throw from the constructor or from opciiSeyfa. The last
 * case reads app.json, because keeping secrets out of backups rests on build settings that the
 * class cannot check.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { ZASHCHITA_SEYFA } from '../seyf';
import { UstroystvoSeyf, opciiSeyfa, type SecureStore } from './seyf';

describe('the safe on expo-secure-store', () => {
  it('opens every entry with the options of the app settings', async () => {
    const zapisi = new Map<string, string>();
    // Map.get gives undefined for an absent key; the fake turns it into null, as the SecureStore
    // interface requires and the read after steret expects.
    const store: SecureStore = {
      getItemAsync: jest.fn(async (k: string) => zapisi.get(k) ?? null),
      setItemAsync: jest.fn(async (k: string, v: string) => void zapisi.set(k, v)),
      deleteItemAsync: jest.fn(async (k: string) => void zapisi.delete(k)),
    };
    const h = new UstroystvoSeyf(store, ZASHCHITA_SEYFA);
    await h.zapisat('klyuch_prilozheniya', 'k-1');
    expect(await h.prochitat('klyuch_prilozheniya')).toBe('k-1');
    await h.steret('klyuch_prilozheniya');
    expect(await h.prochitat('klyuch_prilozheniya')).toBeNull();
    const opcii = { requireAuthentication: false };
    expect(store.setItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', 'k-1', opcii);
    expect(store.getItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', opcii);
    expect(store.deleteItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', opcii);
  });

  it.each([
    [{ shifrZnacheniy: 'AES-CBC' }, /shifrZnacheniy AES-CBC/],
    // The package keeps its AES key in the key store itself; it wraps nothing with RSA.
    [{ klyuchZnacheniy: 'RSA/ECB/OAEPWithSHA-256AndMGF1Padding' }, /klyuchZnacheniy RSA/],
    [{ nechitaemaya: 'oshibka' }, /nechitaemaya oshibka/],
    [{ prezhniyShifr: 'perenesti-srazu' }, /prezhniyShifr perenesti-srazu/],
    [{ vRezervnuyuKopiyu: true }, /vRezervnuyuKopiyu true/],
  ])('refuses at start what the store cannot honour: %j', (izmenenie, tekst) => {
    // An empty object will do: opciiSeyfa throws inside the constructor, before a method of the
    // store is called.
    const store = {} as SecureStore;
    expect(() => new UstroystvoSeyf(store, { ...ZASHCHITA_SEYFA, ...izmenenie })).toThrow(tekst);
  });

  it('names every refused option at once', () => {
    expect(() => opciiSeyfa({ ...ZASHCHITA_SEYFA, shifrZnacheniy: 'DES', vRezervnuyuKopiyu: true })).toThrow(
      'хранилище телефона так не защищает: shifrZnacheniy DES, vRezervnuyuKopiyu true',
    );
  });

  it('asks for the owner only when the settings do', () => {
    expect(opciiSeyfa({ ...ZASHCHITA_SEYFA, sprashivatVladeltsa: true })).toEqual({
      requireAuthentication: true,
    });
  });

  it('keeps secrets out of backups through the build settings it relies on', () => {
    const app = JSON.parse(fs.readFileSync(path.resolve(__dirname, '../../../app.json'), 'utf8')) as {
      expo: { android: { allowBackup?: unknown }; plugins: unknown[] };
    };
    // An absent key fails here too, as it must: Android allows backup unless the manifest says
    // otherwise.
    expect(app.expo.android.allowBackup).toBe(false);
    // The package's plugin, with its backup rules left on, excludes its file from device transfers.
    const plagin = app.expo.plugins.find(
      (p) => p === 'expo-secure-store' || (Array.isArray(p) && p[0] === 'expo-secure-store'),
    );
    expect(plagin).toBeDefined();
    // A plugin listed by its bare name has no options, so {} stands for its defaults; an explicit
    // false fails the check.
    expect(Array.isArray(plagin) ? plagin[1] : {}).not.toMatchObject({ configureAndroidBackup: false });
  });
});
