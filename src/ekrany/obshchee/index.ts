/** The pieces that several screens share. */
export {
  Ekran,
  KnopkaPomoshchi,
  ShapkaEkrana,
  VYSOTA_KOMPAKTNOSTI,
  kompaktno,
  useVysotaKlaviatury,
} from './Ekran';
export type { SvoystvaEkrana, SvoystvaShapki } from './Ekran';
export { DLINA_VYTYAGIVANIYA, Kartochka, SpisokEkrana, _Pusto } from './kusochki';
export type { SvoystvaSpiska } from './kusochki';
export { KontekstOkon, Okna, SloyOkon, useOkna } from './okna';
export type { DeystvieSoobshcheniya, OpciiOkna, OtkrytoeOkno, Soobshchenie, Zakryt } from './okna';
export { MiniatyuraServera, _Ramka, adresKartinki } from './MiniatyuraServera';
export type { SvoystvaMiniatyury, SvoystvaRamkiOkoshka } from './MiniatyuraServera';
export { Plashka, tsvetaPlashki } from './Plashka';
export type { Ikonka, SvoystvaPlashki, VidPlashki } from './Plashka';
export { Ramka, parametryStranic } from './Ramka';
export { ShirokayaKnopka } from './ShirokayaKnopka';
export type { SvoystvaShirokoyKnopki } from './ShirokayaKnopka';
export type { SvoystvaRamki } from './Ramka';
export { _skazatProPustoy, _temnyeUbrat, _temnyyUbrat, tekstProPustoy } from './proverki_snimkov';
export type { EkranSemki } from './proverki_snimkov';
export { POSLE_ZANYATOGO, izGalereiVRazdel, snyatRazdel } from './semka_razdela';
export type { RazdelSemki, SredstvaSemki } from './semka_razdela';
