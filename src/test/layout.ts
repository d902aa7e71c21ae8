import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/**
 * The tallest height any view at or inside `el` insists on (its `height` or `minHeight`): the
 * least a finger has to hit, as far as a test without layout can tell.
 */
export function touchHeight(el: ReactTestInstance): number {
  const own = StyleSheet.flatten(el.props.style) ?? {};
  const mine = Math.max(Number(own.minHeight ?? 0), Number(own.height ?? 0));
  const kids = el.children.filter((c): c is ReactTestInstance => typeof c !== 'string');
  return Math.max(mine, ...kids.map(touchHeight));
}

/** The style of `el` as one object. */
export function flatStyle(el: { props: { style?: unknown } }): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.style as never) ?? {}) as Record<string, unknown>;
}
