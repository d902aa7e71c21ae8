// What the other features use of the sign-in.
export { OtpInputScreen } from './presentation/OtpInputScreen';
export { PhoneInputScreen } from './presentation/PhoneInputScreen';
