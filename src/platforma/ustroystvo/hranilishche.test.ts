/*
 * Checks the phone's key storage against a fake expo-secure-store kept in a Map. One test takes an
 * entry through write, read, delete and a second read; the others turn settings into store
 * options, starting from the app's real settings and altering one field at a time.
 */
import { NASTROYKI_HRANILISHCHA } from '../../hranilishche_klyucha';
import { UstroystvoHranilishche, opciiHranilishcha, type SecureStore } from './hranilishche';

describe('secure storage on expo-secure-store', () => {
  it('opens every entry with the options of the app settings', async () => {
    const zapisi = new Map<string, string>();
    // A Map gives undefined for a missing key; `?? null` turns it into the null that the interface
    // promises and the last read expects.
    const store: SecureStore = {
      getItemAsync: jest.fn(async (k: string) => zapisi.get(k) ?? null),
      setItemAsync: jest.fn(async (k: string, v: string) => void zapisi.set(k, v)),
      deleteItemAsync: jest.fn(async (k: string) => void zapisi.delete(k)),
    };
    const h = new UstroystvoHranilishche(store, NASTROYKI_HRANILISHCHA);
    await h.zapisat('klyuch_prilozheniya', 'k-1');
    expect(await h.prochitat('klyuch_prilozheniya')).toBe('k-1');
    await h.steret('klyuch_prilozheniya');
    expect(await h.prochitat('klyuch_prilozheniya')).toBeNull();
    // Holds only while the app's settings keep `trebovatBiometriyu` false and pass the three
    // refusals.
    const opcii = { requireAuthentication: false };
    expect(store.setItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', 'k-1', opcii);
    expect(store.getItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', opcii);
    expect(store.deleteItemAsync).toHaveBeenCalledWith('klyuch_prilozheniya', opcii);
  });

  it.each([
    [{ shifrZnacheniy: 'AES-CBC' }, /шифр AES-CBC/],
    [{ sbrosPriOshibke: false }, /без сброса/],
    [{ perenosCherezRezervnuyuKopiyu: true }, /резервную копию/],
  ])('refuses settings the store cannot honour: %j', (izmenenie, tekst) => {
    // The altered field is spread last so that it wins.
    expect(() => opciiHranilishcha({ ...NASTROYKI_HRANILISHCHA, ...izmenenie })).toThrow(tekst);
  });

  it('asks for the device credential only when the settings do', () => {
    expect(opciiHranilishcha({ ...NASTROYKI_HRANILISHCHA, trebovatBiometriyu: true })).toEqual({
      requireAuthentication: true,
    });
  });
});
