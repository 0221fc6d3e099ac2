/** A background program for the scheduler's own tests: "da" is done, "net" asks again, anything else fails. */
import { vypolnitZadachuFona } from '../platforma/node/planirovshchik';

void vypolnitZadachuFona(async (zadacha) => {
  if (zadacha === 'da') return true;
  if (zadacha === 'net') return false;
  throw new Error(`сбой задачи ${zadacha}`);
});
