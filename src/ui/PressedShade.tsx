import { Platform, StyleSheet, View } from 'react-native';

/**
 * The light shade over a pressed control. Android draws its ripple instead, so there it is
 * nothing; the control clips it to its own corners.
 */
export function PressedShade({ pressed }: { pressed: boolean }) {
  return pressed && Platform.OS !== 'android' ? <View style={styles.shade} /> : null;
}

const styles = StyleSheet.create({
  shade: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.08)',
  },
});
