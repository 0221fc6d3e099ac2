/** The update prompts: the banner, the button, the dialog, the guide and their flows. */
export { skachano, zanyat } from './hod';
export type { HodDlyaEkranov, OtkryvatelStranic, ProverkaObnovleniy, ShagObnovleniya } from './hod';
export { KnopkaObnovleniya } from './KnopkaObnovleniya';
export { pokazatOknoObnovleniya } from './okno';
export { PlashkaObnovleniya } from './PlashkaObnovleniya';
export { PodskazkaUstanovki, pokazatPodskazku } from './PodskazkaUstanovki';
export { obnovitPrilozhenie, skachatVruchnuyu, ustanovitPrilozhenie } from './potoki';
export type { EkranObnovleniya } from './potoki';
export { adresSkachat, dney } from './slova';
