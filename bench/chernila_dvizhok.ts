/**
 * Entry of the plain script that times the ink arithmetic in an engine of
 * its own (Hermes's `print`, or Node's console): a filled form of
 * 1000 × 1333, the size "storona" 1000 makes of a portrait photo; prints one
 * line of JSON.
 */
import { list } from '../src/testy/pikseli';
import { zamerArifmetiki } from './chernila';

declare const print: ((s: string) => void) | undefined;

const itog = JSON.stringify(zamerArifmetiki(list(1000, 1333, true), 9, () => Date.now()));
if (typeof print === 'function') print(itog);
else process.stdout.write(`${itog}\n`);
