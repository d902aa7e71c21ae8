import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, PanResponder, Platform, StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { useVkTheme } from '@/design/theme';

export type VkMessageOptions = {
  /** How long the message stays; 4 seconds unless told otherwise. */
  durationMs?: number;
  /** One action; pressing it also dismisses the message. */
  action?: { label: string; onPress: () => void };
  /** Stays until acted on, swiped away or closed. */
  persistent?: boolean;
};

export type VkMessages = {
  show(text: string, opts?: VkMessageOptions): void;
};

type QueuedMessage = VkMessageOptions & { id: number; text: string };

export const VK_MESSAGE_DEFAULT_MS = 4000;
const SWIPE_DISMISS_DISTANCE = 80;

const MessagesContext = createContext<VkMessages | null>(null);
const LiftContext = createContext<((px: number) => void) | null>(null);

/** The app-wide queue of transient messages. */
export function useVkMessages(): VkMessages {
  const messages = useContext(MessagesContext);
  if (!messages)
    throw new Error('useVkMessages needs a VkMessageHost (VkContextProvider) above it');
  return messages;
}

/**
 * Lifts messages `px` above the bottom edge while the calling view is shown, so that a
 * bottom bar (the home shell's navigation) stays visible and usable under them.
 */
export function useVkMessageLift(px: number): void {
  const lift = useContext(LiftContext);
  useEffect(() => {
    if (!lift) return;
    lift(px);
    return () => lift(0);
  }, [lift, px]);
}

/**
 * Shows queued messages at the bottom of the screen, one at a time in order of arrival.
 * Must sit inside the theme's provider.
 */
export function VkMessageHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedMessage[]>([]);
  const [lift, setLift] = useState(0);
  const nextId = useRef(1);

  const show = useCallback((text: string, opts: VkMessageOptions = {}) => {
    const message: QueuedMessage = { ...opts, id: nextId.current++, text };
    setQueue((q) => [...q, message]);
  }, []);

  const dismiss = useCallback((id: number) => {
    setQueue((q) => q.filter((m) => m.id !== id));
  }, []);

  const api = useMemo<VkMessages>(() => ({ show }), [show]);
  const current = queue[0];

  return (
    <MessagesContext.Provider value={api}>
      <LiftContext.Provider value={setLift}>
        <View style={styles.fill}>
          {children}
          {current ? (
            <_Message key={current.id} message={current} lift={lift} onDismiss={dismiss} />
          ) : null}
        </View>
      </LiftContext.Provider>
    </MessagesContext.Provider>
  );
}

function _Message({
  message,
  lift,
  onDismiss,
}: {
  message: QueuedMessage;
  lift: number;
  onDismiss: (id: number) => void;
}) {
  const { id } = message;
  const theme = useVkTheme();

  // The host times messages itself: Paper's own timer starts only after its show animation.
  useEffect(() => {
    if (message.persistent) return;
    const timer = setTimeout(() => onDismiss(id), message.durationMs ?? VK_MESSAGE_DEFAULT_MS);
    return () => clearTimeout(timer);
  }, [message, id, onDismiss]);

  const [dx] = useState(() => new Animated.Value(0));
  const pan = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_, g) =>
          Math.abs(g.dx) > 8 && Math.abs(g.dx) > Math.abs(g.dy),
        onPanResponderMove: (_, g) => dx.setValue(g.dx),
        onPanResponderRelease: (_, g) => {
          if (Math.abs(g.dx) >= SWIPE_DISMISS_DISTANCE) onDismiss(id);
          else Animated.spring(dx, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
        },
        onPanResponderTerminate: () => dx.setValue(0),
      }),
    [dx, id, onDismiss],
  );

  return (
    <Animated.View
      testID="vk-message"
      style={[styles.bottom, { bottom: lift, transform: [{ translateX: dx }] }]}
      pointerEvents="box-none"
      {...pan.panHandlers}
    >
      <Snackbar
        visible
        testID="vk-message-bar"
        // The host's timer above hides it.
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => onDismiss(id)}
        action={
          message.action
            ? { label: message.action.label, onPress: message.action.onPress }
            : undefined
        }
        onIconPress={message.persistent ? () => onDismiss(id) : undefined}
        icon="close"
        iconAccessibilityLabel="Dismiss"
        wrapperStyle={styles.inFlow}
        style={{ backgroundColor: theme.colors.inverseSurface }}
      >
        {message.text}
      </Snackbar>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  // The swipe above moves it, so it sits in the moved view instead of at the screen's edge.
  inFlow: { position: 'relative' },
});
