export { NAIBOLSHIY_MASSHTAB } from './masshtab';
export { SHIRINA_PROSMOTRA, type Prosmotr, type ZhivayaKartinka } from './chto_pokazat';
export { ProsmotrEkran, type SvoystvaProsmotra } from './ProsmotrEkran';
export {
  TEKSTY,
  faylSEkranaSemki,
  faylSProsmotraOtcheta,
  snimokSEkranaSemki,
  snimokSProsmotraOtcheta,
  type OtchetProsmotra,
  type OtchetSemki,
  type SredstvaProsmotra,
} from './potoki';
export { otkrytProsmotr, otkrytieIzOtcheta, type EkranProsmotra, type PokazatSnimok } from './otkryt';
