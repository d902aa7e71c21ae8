import { View } from 'react-native';

import { useVkTheme } from '@/design/theme';

/** A blank page for a screen that has not been built yet. */
export function EmptyPage() {
  const theme = useVkTheme();
  return <View style={{ flex: 1, backgroundColor: theme.vk.screen.backgroundColor }} />;
}
