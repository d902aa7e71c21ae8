import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The nearest background colour at or above `el`: what a text or drawing is seen on. */
export function fillBehind(el: ReactTestInstance | null): string | undefined {
  for (; el; el = el.parent) {
    const color = StyleSheet.flatten(el.props.style)?.backgroundColor;
    if (typeof color === 'string' && color !== 'transparent') return color;
  }
  return undefined;
}

/** The colour a text element is written in. */
export function inkOf(el: ReactTestInstance): string {
  const color = StyleSheet.flatten(el.props.style)?.color;
  if (typeof color !== 'string') throw new Error('the text has no colour of its own');
  return color;
}
