import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollViewProps } from 'react-native';

export type ScrollHoverPause = {
  /** For the list's `onScroll`; undefined where there is nothing to pause. */
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /** For the list's `renderScrollComponent`; undefined keeps the list's own. */
  renderScrollComponent?: (props: ScrollViewProps) => ReactElement<ScrollViewProps>;
};

/** A phone has no pointer that hovers: nothing to pause. The browser's form is in `.web.tsx`. */
export function useScrollHoverPause(): ScrollHoverPause {
  return {};
}
