/**
 * The report screen benchmark's round, once each way, so that the benchmark
 * keeps measuring what it claims: all 200 shots are on the screen and the
 * comment takes the keystroke. No timing here; `npm run bench` measures.
 */
import { screen } from '@testing-library/react-native';

import {
  NA_SERVERE,
  RAZDELOV,
  V_OCHEREDI,
  krugOtcheta,
  stendOtcheta,
  type StendOtcheta,
} from './ekran_otcheta';

let st: StendOtcheta | null = null;

afterEach(async () => {
  await st?.ubrat();
  st = null;
});

/** How many slots read each status. */
function statusy(): Record<string, number> {
  const schyot: Record<string, number> = {};
  for (const e of screen.queryAllByTestId(/^(okoshko_r\d\d_\d+|snyat_r\d\d)_status$/)) {
    const s = String(e.props.children);
    schyot[s] = (schyot[s] ?? 0) + 1;
  }
  return schyot;
}

describe('the report screen benchmark', () => {
  it.each([
    {
      kak: 'with 200 shots',
      sSnimkami: true,
      zhdu: { долетело: NA_SERVERE, 'в очереди': V_OCHEREDI, 'ещё снимок': RAZDELOV },
    },
    { kak: 'with none', sSnimkami: false, zhdu: { 'не снято': RAZDELOV } },
  ])('opens 12 sections $kak and takes a keystroke of the comment', async ({ sSnimkami, zhdu }) => {
    st = await stendOtcheta(sSnimkami);
    const uvideno: string[] = [];
    await krugOtcheta(st, 7, (shag) => {
      uvideno.push(shag);
      if (shag === 'otkryt') expect(statusy()).toEqual(zhdu);
      else expect(screen.getByTestId('kommentariy')).toHaveDisplayValue('Ключ у охраны 7');
    });
    expect(uvideno).toEqual(['otkryt', 'bukva']);
  });
});
