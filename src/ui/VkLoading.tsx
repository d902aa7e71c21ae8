import { StyleSheet, View } from 'react-native';

import { useVkTheme } from '@/design/theme';

import { VkSpinner } from './VkSpinner';

/** The loading state of a screen or section: a spinner centred in its space. */
export function VkLoading() {
  const theme = useVkTheme();
  return (
    <View style={styles.fill}>
      <VkSpinner size={28} color={theme.colors.brandText} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
