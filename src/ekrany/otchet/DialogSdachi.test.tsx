/*
 * The first group renders the dialog inside Paper's provider and portal, types and presses as a
 * user would, and reads the answers the dialog hands to zakryt. The second group calls the helper
 * functions directly with tables of inputs, without drawing anything. Both rest on the same
 * inputs: the names of the skipped sections, the reason, and what is still in the phone.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import {
  DialogSdachi,
  mozhnoOtpravit,
  strokaOstatka,
  zagolovokSdachi,
  type OtvetSdachi,
} from './DialogSdachi';

/**
 * The returned array stays live: zakryt pushes into it after this function has returned, so a test
 * reads it once the button is pressed. A cancel would appear as an undefined entry.
 */
async function pokazat(bez: readonly string[], kommentariy = '') {
  const otvety: (OtvetSdachi | undefined)[] = [];
  await render(
    <PaperProvider>
      <Portal>
        <DialogSdachi
          v={{ vTelefone: 0, netSvyazi: false, bez, kommentariy }}
          zakryt={(o) => otvety.push(o)}
        />
      </Portal>
    </PaperProvider>,
  );
  return otvety;
}

describe('the send dialog', () => {
  it('counts both texts against their limits and answers them as typed', async () => {
    const otvety = await pokazat(['Журнал'], 'Ключ');
    expect(screen.getByText('4 / 4000')).toBeOnTheScreen();
    expect(screen.getByText('0 / 300')).toBeOnTheScreen();
    expect(screen.getByTestId('prichina').props.maxLength).toBe(300);
    expect(screen.getByTestId('sdacha_kommentariy').props.maxLength).toBe(4000);

    const user = userEvent.setup();
    await user.type(screen.getByTestId('prichina'), 'нет');
    await user.type(screen.getByTestId('sdacha_kommentariy'), ' у охраны');
    expect(screen.getByText('3 / 300')).toBeOnTheScreen();
    // Typing adds to the text already there: "Ключ" has 4 characters and " у охраны" 9, which
    // makes 13.
    expect(screen.getByText('13 / 4000')).toBeOnTheScreen();
    await user.press(screen.getByTestId('sdacha_otpravit'));
    // One entry in the array also shows that a single press answered only once.
    expect(otvety).toEqual([{ kommentariy: 'Ключ у охраны', prichina: 'нет' }]);
  });

  it('shows no reason field and no reason counter for a plain send', async () => {
    await pokazat([]);
    expect(screen.queryByTestId('prichina')).toBeNull();
    // The pattern is anchored at the end, so the comment's counter "0 / 4000" cannot match it.
    expect(screen.queryByText(/\/ 300$/)).toBeNull();
    expect(screen.getByText('0 / 4000')).toBeOnTheScreen();
  });
});

describe("the send dialog's rules", () => {
  // The third row is whitespace only, with a line break and a tab, and must still count as no
  // reason.
  it.each([
    { bez: [], prichina: '', mozhno: true },
    { bez: ['Журнал'], prichina: '', mozhno: false },
    { bez: ['Журнал', 'ППР'], prichina: ' \n\t ', mozhno: false },
    { bez: ['Журнал'], prichina: ' нет ', mozhno: true },
  ])('sends without $bez with the reason "$prichina": $mozhno', ({ bez, prichina, mozhno }) => {
    expect(mozhnoOtpravit(bez, prichina)).toBe(mozhno);
  });

  // The first row sets both conditions, which shows that the photo count wins over the missing
  // connection.
  it.each([
    { vTelefone: 3, netSvyazi: true, zhdu: 'Снимков ещё в телефоне: 3. Отчёт сдастся сам, когда они уйдут.' },
    { vTelefone: 0, netSvyazi: true, zhdu: 'Нет связи — отчёт сдастся сам, когда она появится.' },
    { vTelefone: 0, netSvyazi: false, zhdu: null },
  ])('with $vTelefone photos in the phone, no connection $netSvyazi: $zhdu', ({ zhdu, ...v }) => {
    expect(strokaOstatka(v)).toBe(zhdu);
  });

  it.each([
    [[], 'Отправить отчёт?'],
    [['Журнал', 'ППР'], 'Отправить без: Журнал, ППР?'],
  ])('is titled for %j: %s', (bez, zhdu) => {
    expect(zagolovokSdachi(bez)).toBe(zhdu);
  });
});
