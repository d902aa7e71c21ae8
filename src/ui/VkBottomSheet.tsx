import { useMemo, useState, type ReactNode } from 'react';
import {
  Animated,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useVkTheme } from '@/design/theme';
import { VkTextStyles } from '@/design/tokens';

export type VkBottomSheetProps = {
  visible: boolean;
  /** Called on a tap outside the sheet, the back button, or a drag down far enough. */
  onDismiss: () => void;
  title: string;
  testID?: string;
  children: ReactNode;
};

const DISMISS_DISTANCE = 80;

/** A sheet sliding up from the bottom over a dimmed screen, with a title. */
export function VkBottomSheet({ visible, onDismiss, title, testID, children }: VkBottomSheetProps) {
  const theme = useVkTheme();
  const [dy] = useState(() => new Animated.Value(0));
  // Dragging the sheet down far enough closes it, like tapping outside.
  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) => g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx),
        onPanResponderMove: (_, g) => dy.setValue(Math.max(0, g.dy)),
        onPanResponderRelease: (_, g) => {
          if (g.dy >= DISMISS_DISTANCE) {
            onDismiss();
            dy.setValue(0);
          } else {
            // The browser has no native animation driver.
            Animated.spring(dy, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
          }
        },
        onPanResponderTerminate: () => dy.setValue(0),
      }),
    [dy, onDismiss],
  );
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onDismiss}>
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onDismiss}
        />
        <Animated.View
          testID={testID}
          style={[
            styles.sheet,
            { backgroundColor: theme.colors.surface, transform: [{ translateY: dy }] },
          ]}
          {...drag.panHandlers}
        >
          <SafeAreaView edges={['bottom', 'left', 'right']}>
            <View style={styles.content}>
              <Text style={[styles.title, { color: theme.colors.onSurface }]}>{title}</Text>
              {children}
            </View>
          </SafeAreaView>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.32)' },
  sheet: { borderTopLeftRadius: 28, borderTopRightRadius: 28, overflow: 'hidden' },
  content: { padding: 16, alignItems: 'stretch' },
  title: { ...VkTextStyles.cardTitle, marginBottom: 16 },
});
