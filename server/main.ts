/**
 * `npm run server`: starts the stand-in of the organisation's server with the
 * settings of the command line and the environment, and prints its address
 * and the demo password.
 */
import { zapustitServer } from './index';
import { nastroykiIzZapuska, SPRAVKA } from './nastroyki';
import { IMENA_KOLLEG, IMYA_DEMO } from './posev';

async function main(): Promise<void> {
  let n;
  try {
    n = nastroykiIzZapuska(process.argv.slice(2), process.env);
  } catch (e) {
    process.stderr.write(`${(e as Error).message}\n\n${SPRAVKA}`);
    process.exit(2);
  }
  if (n === 'spravka') {
    process.stdout.write(SPRAVKA);
    return;
  }
  const s = await zapustitServer({ ...n, zhurnal: (stroka) => process.stdout.write(`${stroka}\n`) });
  process.stdout.write(
    [
      `Сервер Колватры: ${s.adres}`,
      `Данные: ${n.papkaDannyh}`,
      `Вход в приложение: ${IMYA_DEMO}, пароль ${s.parolDemo}`,
      `Коллеги: ${IMENA_KOLLEG[0]} — ${s.paroliKolleg[0]}, ${IMENA_KOLLEG[1]} — ${s.paroliKolleg[1]}`,
      `Часы сервера: ${s.chasy.seychas().toISOString()}`,
      n.sboi.length > 0 ? `Сбои включены: ${n.sboi.length}` : '',
      '',
    ]
      .filter((x, i, a) => x !== '' || i === a.length - 1)
      .join('\n'),
  );
  const stop = () => {
    void s.zakryt().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
