import { useEffect, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

type Props = { size: number; strokeWidth: number; color: string; testID?: string };

/** A circular spinner with an exact stroke width (Paper's derives it from the size). */
export function VkSpinner({ size, strokeWidth, color, testID = 'vk-spinner' }: Props) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 900,
        easing: Easing.linear,
        // The browser has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: strokeWidth,
        // One quarter left open, so the turning is visible. Every side is named: on the web a
        // `borderColor` set beside a side colour overrides it and would close the ring.
        borderTopColor: 'transparent',
        borderRightColor: color,
        borderBottomColor: color,
        borderLeftColor: color,
        transform: [{ rotate }],
      }}
    />
  );
}
