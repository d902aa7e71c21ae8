import { Navigator, Slot } from 'expo-router';

import { HomeShell } from '@/features/shell/presentation/HomeShell';

// The navigator stays mounted while the shell shows its gate, so the location is kept.
export default function ShellLayout() {
  return (
    <Navigator>
      <HomeShell>
        <Slot />
      </HomeShell>
    </Navigator>
  );
}
