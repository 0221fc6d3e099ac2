export { OtchetProsmotrEkran } from './OtchetProsmotrEkran';
export {
  NET_SVYAZI_PROSMOTRA,
  POMOSHCH_PROSMOTRA,
  UpravlenieProsmotra,
  strokiOtcheta,
  type FaylOtcheta,
  type OtkrytieSnimkov,
  type SnimokOtcheta,
  type SvoystvaProsmotraOtcheta,
} from './upravlenie';
