/**
 * The send bar while the on-screen keyboard is open. The keyboard's comings
 * and goings reach the screen through React Native's device event channel, as
 * the phone sends them, and the bar is read as the electrician sees it.
 */
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { otkrytOtchet17, stendEkrana } from '../../testy/dom';
import { sinhronOtcheta17 } from '../../testy/sinhron-ekranov';

const st = stendEkrana();

/** The keyboard as the phone reports it: opened to the height it covers, or closed (null). */
async function klaviatura(vysota: number | null): Promise<void> {
  await act(async () => {
    if (vysota === null) DeviceEventEmitter.emit('keyboardDidHide', null);
    else
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 250,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 844 - vysota, width: 390, height: vysota },
      });
  });
}

/** What the bottom bar shows; null where a piece is absent. */
interface Panel {
  /** The bar at the bottom of the screen is there at all. */
  est: boolean;
  krasnaya: string | null;
  bez: string | null;
  /** The main button's words, and whether it can be pressed. */
  glavnaya: readonly [string, boolean] | null;
}

function uvidet(ozhidaemo: Panel): void {
  const kusok = (klyuch: string, tekst: string | null) => {
    if (tekst === null) expect(screen.queryByTestId(klyuch)).toBeNull();
    else expect(screen.getByTestId(klyuch)).toHaveTextContent(tekst, { exact: true });
  };
  if (ozhidaemo.est) expect(screen.getByTestId('nizhnyaya_panel')).toBeOnTheScreen();
  else expect(screen.queryByTestId('nizhnyaya_panel')).toBeNull();
  kusok('ne_hvataet', ozhidaemo.krasnaya);
  kusok('otpravit_bez', ozhidaemo.bez);
  kusok('otpravit', ozhidaemo.glavnaya?.[0] ?? null);
  if (ozhidaemo.glavnaya?.[1] === true) expect(screen.getByTestId('otpravit')).toBeEnabled();
  if (ozhidaemo.glavnaya?.[1] === false) expect(screen.getByTestId('otpravit')).toBeDisabled();
}

const NE_HVATAET = 'Не хватает: Щит внутри';
const BEZ = 'Отправить без: Щит внутри';
const OTPRAVIT = 'Отправить отчёт';

describe('the send bar with the keyboard open', () => {
  it.each<{
    sluchay: string;
    vnutri: { obyazatelen: boolean; mozhno_bez?: boolean };
    zakryta: Panel;
    otkryta: Panel;
  }>([
    {
      sluchay: 'a required section is missing and cannot be left out: the bar goes away',
      vnutri: { obyazatelen: true },
      zakryta: { est: true, krasnaya: NE_HVATAET, bez: null, glavnaya: [OTPRAVIT, false] },
      otkryta: { est: false, krasnaya: null, bez: null, glavnaya: null },
    },
    {
      sluchay: 'the missing section may be left out: only the button that sends without it stays',
      vnutri: { obyazatelen: true, mozhno_bez: true },
      zakryta: { est: true, krasnaya: NE_HVATAET, bez: BEZ, glavnaya: [OTPRAVIT, false] },
      otkryta: { est: true, krasnaya: null, bez: BEZ, glavnaya: null },
    },
    {
      sluchay: 'nothing is missing: the main button stays, ready',
      vnutri: { obyazatelen: false },
      zakryta: { est: true, krasnaya: null, bez: null, glavnaya: [OTPRAVIT, true] },
      otkryta: { est: true, krasnaya: null, bez: null, glavnaya: [OTPRAVIT, true] },
    },
  ])('$sluchay; closed again, all is back', async ({ vnutri, zakryta, otkryta }) => {
    await otkrytOtchet17(st, { sinhron: sinhronOtcheta17(vnutri) });
    uvidet(zakryta);
    await klaviatura(300);
    uvidet(otkryta);
    await klaviatura(null);
    uvidet(zakryta);
    // Opened again: the bar follows every opening, not only the first.
    await klaviatura(280);
    uvidet(otkryta);
  });
});
