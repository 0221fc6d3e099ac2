export { OtchetEkran, POMOSHCH_OTCHETA } from './OtchetEkran';
export { UpravlenieOtcheta, type PosleParenosa, type SvoystvaOtcheta } from './upravlenie';
