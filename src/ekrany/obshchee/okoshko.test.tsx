/*
 * Renders the slot components and checks that an upload step redraws one slot only, that the bar's
 * listener goes with the slot, and that the gallery button keeps its tooltip apart from its tap.
 * The test owns the progress source, so a step runs from `shag` into the stored share, then to the
 * listeners, and through them to the mounted bar. Redraws are measured against counts copied after
 * the first render, so the cost of mounting is left out.
 */
import { Profiler } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { KnopkaGalerei, OkoshkoVid, VidOkoshka, type IstochnikHoda, type Okoshko } from './okoshko';

/** The queue's upload progress as a slot reads it, stepped by the test. */
class Hod implements IstochnikHoda {
  private readonly _doli = new Map<string, number>();
  private readonly _slushateli = new Set<() => void>();

  slushatHod(fn: () => void): () => void {
    this._slushateli.add(fn);
    return () => this._slushateli.delete(fn);
  }

  dolyaOtpravki(nomer: string): number | null {
    // `??` turns only a missing entry into null; a share of 0 stays 0, which draws an empty bar
    // instead of none.
    return this._doli.get(nomer) ?? null;
  }

  /**
   * The share is stored before the listeners run, because the bar reads `dolyaOtpravki` again
   * inside the call; told first, it would find the old share and not redraw.
   */
  shag(nomer: string, dolya: number | null): void {
    if (dolya === null) this._doli.delete(nomer);
    else this._doli.set(nomer, dolya);
    // Listeners hear steps of other entries too; a bar whose own share is unchanged then skips its
    // render.
    for (const fn of this._slushateli) fn();
  }

  get slushayut(): number {
    return this._slushateli.size;
  }
}

function okoshko(nomer: string, hod: IstochnikHoda | null): Okoshko {
  return {
    klyuch: `s_${nomer}`,
    vid: hod !== null ? VidOkoshka.uhodit : VidOkoshka.zhdyot,
    podpis: 'Щиты',
    status: hod !== null ? 'отправляю…' : 'в очереди',
    kartinka: null,
    nazhat: () => undefined,
    ubrat: null,
    testID: `okoshko_${nomer}`,
    hod: hod !== null ? { istochnik: hod, nomer } : null,
  };
}

describe('the bar of a shot in transit', () => {
  it('shows the share sent under the unchanged status, redrawing only its own slot on a step', async () => {
    const hod = new Hod();
    const otrisovki = { ekran: 0, a: 0, b: 0 };
    const a = okoshko('a', hod);
    const b = okoshko('b', null);
    function Sekciya() {
      otrisovki.ekran += 1;
      return (
        <>
          <Profiler id="a" onRender={() => (otrisovki.a += 1)}>
            <OkoshkoVid o={a} shirina={174} />
          </Profiler>
          <Profiler id="b" onRender={() => (otrisovki.b += 1)}>
            <OkoshkoVid o={b} shirina={174} />
          </Profiler>
        </>
      );
    }
    await render(<Sekciya />);
    // No step heard yet: no bar, the status alone.
    expect(screen.queryByTestId('okoshko_a_hod')).toBeNull();
    expect(screen.getByTestId('okoshko_a_status')).toHaveTextContent('отправляю…');
    const snachala = { ...otrisovki };

    // Each pair is the share sent and the percent expected: 0.254 gives 25.4, rounded to 25. The
    // closing null deletes the entry, so the bar must go.
    const shagi: [number | null, number | null][] = [
      [0, 0],
      [0.254, 25],
      [0.9, 90],
      [1, 100],
      [null, null],
    ];
    for (const [dolya, vidno] of shagi) {
      await act(() => hod.shag('a', dolya));
      const polosa = screen.queryByTestId('okoshko_a_hod');
      expect(polosa === null ? null : (polosa.props as { 'aria-valuenow': number })['aria-valuenow']).toBe(
        vidno,
      );
      expect(screen.getByTestId('okoshko_a_status')).toHaveTextContent('отправляю…');
    }
    // Every step here changes the share, from null through 0 to 1 and back to null, so five steps
    // mean exactly five redraws.
    expect(otrisovki.a - snachala.a).toBe(shagi.length);
    expect(otrisovki.b).toBe(snachala.b);
    expect(otrisovki.ekran).toBe(snachala.ekran);
    // Another entry's steps draw nothing here.
    await act(() => hod.shag('b', 0.5));
    expect(otrisovki.a - snachala.a).toBe(shagi.length);
    expect(screen.queryByTestId('okoshko_b_hod')).toBeNull();
  });

  it('stops listening when the slot goes', async () => {
    const hod = new Hod();
    const { unmount } = await render(<OkoshkoVid o={okoshko('a', hod)} shirina={174} />);
    expect(hod.slushayut).toBe(1);
    await act(() => unmount());
    expect(hod.slushayut).toBe(0);
  });
});

describe('the gallery button of a header', () => {
  afterEach(() => jest.useRealTimers());

  it('names itself in a tooltip on a long press and starts the gallery on a tap', async () => {
    jest.useFakeTimers();
    const nazhato = jest.fn();
    await render(
      <PaperProvider>
        <KnopkaGalerei nazhat={nazhato} dostupna testID="galereya_shchit" />
      </PaperProvider>,
    );
    expect(screen.queryByText('Из галереи')).toBeNull();
    await fireEvent(screen.getByTestId('galereya_shchit'), 'longPress');
    expect(screen.getByText('Из галереи')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('galereya_shchit'), 'pressOut');
    // The tooltip hides on a timer after the finger lifts, so the fake clock has to run before its
    // absence is checked.
    await act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByText('Из галереи')).toBeNull();
    // The long press itself started nothing.
    expect(nazhato).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('galereya_shchit'));
    expect(nazhato).toHaveBeenCalledTimes(1);
  });
});
