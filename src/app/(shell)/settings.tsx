/*
 * Joins two features: settings receives the shift feature's card as a prop.
 */
import { SettingsScreen } from '@/features/settings';
import { PauseCard } from '@/features/shift';

export default function SettingsRoute() {
  return <SettingsScreen PauseCard={PauseCard} />;
}
