// What the other features and the routes use of the settings.
export { useSignOut } from './application/sign-out';
export {
  currentVendorProvider,
  useCurrentVendor,
  useUpdateSettings,
  vendorKeys,
  type SettingsChange,
} from './application/vendor';
export { SettingsScreen } from './presentation/SettingsScreen';
