/** The photo view opened from the slots of the report shooting screen, through the app's pages. */
import { screen, waitFor } from '@testing-library/react-native';

import { otkrytOtchet17, stendEkrana } from '../../testy/dom';
import { zapisOcheredi } from '../../testy/prilozhenie';
import { sinhronEkranov } from '../../testy/sinhron-ekranov';

const st = stendEkrana();

/**
 * Two server files in one section, with different tags, so the removal request shows which of them
 * was meant.
 */
const SINHRON = sinhronEkranov({
  vizity: [
    {
      site_id: 17,
      vid: 'otchet',
      snimkov: { shchit: 2 },
      papka: '2025-05/17/otchet',
      fayly: {
        shchit: [
          { imya: 'shchit_1.jpg', metka: 'm1' },
          { imya: 'shchit_2.jpg', metka: 'm2' },
        ],
      },
    },
  ],
});

/**
 * Adds one waiting shot in `vnutri`, a section with no server files, so the phone's slot and the
 * server's slots do not mix.
 */
const otkrytOtchet = () =>
  otkrytOtchet17(st, { sinhron: SINHRON, ochered: [zapisOcheredi('a', { razdel: 'vnutri' })] });

describe('the photo view from the shooting screen', () => {
  it('opens a server file from its slot and removes it from the open report, then tells so below', async () => {
    st.server.otvechat('/api/app/ubrat', { telo: { ok: true } });
    const { user } = await otkrytOtchet();
    // Slots count from zero, so slot 1 opens the second file, shown by its name without the
    // extension.
    await user.press(screen.getByTestId('okoshko_shchit_1'));
    expect(await screen.findByTestId('prosmotr_zagolovok')).toHaveTextContent('shchit_2');
    expect(screen.getByTestId('prosmotr_stroka')).toHaveTextContent('На сервере');

    await user.press(screen.getByTestId('ubrat'));
    expect(
      await screen.findByText('Снимок сотрётся с сервера, следующие снимки раздела сдвинутся на один номер.'),
    ).toBeOnTheScreen();
    await user.press(screen.getByTestId('ubrat_snimok_da'));
    expect(await screen.findByText('Снимок убран')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('prosmotr')).toBeNull());
    // Comparing the whole list also proves that a single request was sent, with both the name and
    // the tag of the file.
    expect(st.server.zaprosyK('/api/app/ubrat').map((z) => z.polya)).toEqual([
      { papka: '2025-05/17/otchet', razdel: 'shchit', imya: 'shchit_2.jpg', metka: 'm2' },
    ]);
  });

  it('asks at once from the trash of a waiting shot; "Отмена" closes without a word, "Убрать" takes it out', async () => {
    const { app, user } = await otkrytOtchet();
    // The question is awaited with no press on the view's own button in between: `srazuUbrat`
    // brings it up.
    await user.press(screen.getByTestId('okoshko_vnutri_0_ubrat'));
    expect(await screen.findByTestId('ubrat_snimok')).toBeOnTheScreen();
    expect(screen.getByTestId('prosmotr_zagolovok')).toHaveTextContent('Щит внутри — в телефоне');
    await user.press(screen.getByTestId('ubrat_snimok_net'));
    await waitFor(() => expect(screen.queryByTestId('prosmotr')).toBeNull());
    // The pattern would match the message of either kind of removal, so a view closed by refusal
    // must have told nothing.
    expect(screen.queryByText(/^Снимок /)).toBeNull();
    expect(app.obekty.ochered.snimki()).toHaveLength(1);

    // The same slot is used again, which also shows that the refusal left the shot in place.
    await user.press(screen.getByTestId('okoshko_vnutri_0_ubrat'));
    await user.press(await screen.findByTestId('ubrat_snimok_da'));
    expect(await screen.findByText('Снимок убран из телефона — на сервер он не уйдёт')).toBeOnTheScreen();
    expect(app.obekty.ochered.snimki()).toEqual([]);
    // The slot goes once the screen has redrawn from the changed queue, hence the wait.
    await waitFor(() => expect(screen.queryByTestId('okoshko_vnutri_0')).toBeNull());
  });
});
