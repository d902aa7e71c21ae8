// What the other features use of the sign-in.
export { useMounted } from './presentation/use-mounted';
export { OtpInputScreen } from './presentation/OtpInputScreen';
export { PhoneInputScreen } from './presentation/PhoneInputScreen';
