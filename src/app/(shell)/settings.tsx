import { SettingsScreen } from '@/features/settings/presentation/SettingsScreen';

export default SettingsScreen;
