/** The home screen: its view, its steps and its banners. */
export { ObektyEkran } from './pokaz';
export { POMOSHCH_DOMA, VHOD_NE_DEYSTVUET, UpravlenieDoma, tekstVyhoda } from './upravlenie';
export type { PlashkiDoma, SvoystvaDoma } from './upravlenie';
