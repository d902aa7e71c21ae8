import { Slot } from 'expo-router';

import { HomeShell } from '@/features/shell/presentation/HomeShell';

export default function ShellLayout() {
  return (
    <HomeShell>
      <Slot />
    </HomeShell>
  );
}
