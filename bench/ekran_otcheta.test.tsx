/**
 * The report screen benchmark's round, once each way, so that the benchmark
 * keeps measuring what it claims: the screen opens with a screenful of its
 * sections, the first ones in order, and the comment takes the keystroke.
 * No timing here; `npm run bench` measures.
 */
import { screen } from '@testing-library/react-native';

import { krugOtcheta, stendOtcheta, type StendOtcheta } from './ekran_otcheta';

let st: StendOtcheta | null = null;

afterEach(async () => {
  await st?.ubrat();
  st = null;
});

/** The statuses of the slots drawn, by section. */
function statusy(): Record<string, string[]> {
  const poRazdelam: Record<string, string[]> = {};
  for (const e of screen.queryAllByTestId(/^(okoshko_r\d\d_\d+|snyat_r\d\d)_status$/)) {
    const kod = String(e.props.testID).split('_')[1]!;
    (poRazdelam[kod] ??= []).push(String(e.props.children));
  }
  return poRazdelam;
}

describe('the report screen benchmark', () => {
  it.each([
    {
      kak: '200 shots: the first sections, files first, then the waiting shots and the empty slot',
      sSnimkami: true,
      zhdu: {
        r01: [...Array<string>(10).fill('долетело'), ...Array<string>(7).fill('в очереди'), 'ещё снимок'],
      },
    },
    {
      kak: 'no shots: the first sections, each with its slot to shoot',
      sSnimkami: false,
      zhdu: { r01: ['не снято'], r02: ['не снято'], r03: ['не снято'], r04: ['не снято'] },
    },
  ])('opens with $kak, and takes a keystroke', async ({ sSnimkami, zhdu }) => {
    st = await stendOtcheta(sSnimkami);
    const uvideno: string[] = [];
    await krugOtcheta(st, 7, (shag) => {
      uvideno.push(shag);
      if (shag === 'otkryt') {
        const s = statusy();
        // A screenful or so, not the whole report: the first sections, each from its first slot on.
        expect(Object.keys(s).length).toBeLessThan(12);
        for (const [kod, vse] of Object.entries(zhdu)) {
          expect(s[kod]?.length).toBeGreaterThan(0);
          expect(s[kod]).toEqual(vse.slice(0, s[kod]!.length));
        }
      } else {
        expect(screen.getByTestId('kommentariy')).toHaveDisplayValue('Ключ у охраны 7');
      }
    });
    expect(uvideno).toEqual(['otkryt', 'bukva']);
  });
});
