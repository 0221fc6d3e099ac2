import { render, screen, userEvent } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { DialogSdachi, type OtvetSdachi } from './DialogSdachi';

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
    expect(screen.getByText('13 / 4000')).toBeOnTheScreen();
    await user.press(screen.getByTestId('sdacha_otpravit'));
    expect(otvety).toEqual([{ kommentariy: 'Ключ у охраны', prichina: 'нет' }]);
  });

  it('shows no reason field and no reason counter for a plain send', async () => {
    await pokazat([]);
    expect(screen.queryByTestId('prichina')).toBeNull();
    expect(screen.queryByText(/\/ 300$/)).toBeNull();
    expect(screen.getByText('0 / 4000')).toBeOnTheScreen();
  });
});
