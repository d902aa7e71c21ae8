import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The colour a spinner's ring is drawn in (Paper paints it as the ring's border). */
export function strokeOf(spinner: ReactTestInstance): string {
  const rings = spinner.findAll(
    (el) => typeof el.type === 'string' && !!StyleSheet.flatten(el.props.style)?.borderColor,
  );
  if (rings.length === 0) throw new Error('no ring drawn inside the spinner');
  return StyleSheet.flatten(rings[0].props.style).borderColor as string;
}
