import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { StyleSheet } from 'react-native';

import { useVkTheme } from '@/design/theme';

import { sliderColors, type VkSliderProps } from './slider-props';

export type { VkSliderProps } from './slider-props';

const THUMB = 20;
const TRACK = 4;

// The track and thumb are pseudo-elements, which inline styles cannot reach; the colours come
// in as custom properties of each slider.
const CSS = `
.vk-slider { -webkit-appearance: none; appearance: none; background: transparent; margin: 0; padding: 0; cursor: pointer; }
.vk-slider:focus { outline: none; }
.vk-slider:focus-visible { outline: 2px solid var(--vk-slider-thumb); outline-offset: 2px; border-radius: 4px; }
.vk-slider::-webkit-slider-runnable-track { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: linear-gradient(to right, var(--vk-slider-fill) var(--vk-slider-at), var(--vk-slider-rest) var(--vk-slider-at)); }
.vk-slider::-webkit-slider-thumb { -webkit-appearance: none; appearance: none; width: ${THUMB}px; height: ${THUMB}px; margin-top: ${(TRACK - THUMB) / 2}px; border: none; border-radius: 50%; background: var(--vk-slider-thumb); }
.vk-slider::-moz-range-track { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: var(--vk-slider-rest); }
.vk-slider::-moz-range-progress { height: ${TRACK}px; border-radius: ${TRACK / 2}px; background: var(--vk-slider-fill); }
.vk-slider::-moz-range-thumb { width: ${THUMB}px; height: ${THUMB}px; border: none; border-radius: 50%; background: var(--vk-slider-thumb); }
`;

/**
 * The browser's slider: a range input, so that the keyboard's arrows, Home and End move it
 * and assistive technology reads its label and value. The value follows the pointer while it
 * moves; the screen hears of the new value once, where the pointer is let go.
 */
export function VkSlider(props: VkSliderProps) {
  const {
    value,
    minimumValue,
    maximumValue,
    step = 0,
    accessibilityLabel,
    valueText,
    style,
    testID,
  } = props;
  const colors = sliderColors(useVkTheme().colors);
  const input = useRef<HTMLInputElement>(null);
  // The value under the pointer or after a key, shown until the screen's value changes: a
  // screen may store the value only at the release, or refuse it.
  const [moved, setMoved] = useState<number | null>(null);
  const [valueSeen, setValueSeen] = useState(value);
  if (valueSeen !== value) {
    setValueSeen(value);
    setMoved(null);
  }
  // The listeners below are attached once; they read the latest callbacks from here.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    const node = input.current;
    if (!node) return;
    const read = () => Number(node.value);
    let pressed = false;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const release = () => {
      pressed = false;
      latest.current.onSlidingComplete?.(read());
    };
    // The input's own change event marks the end of a drag or a key's step.
    const onChange = () => release();
    // A press that moves nothing fires no change; the release still ends the slide. The
    // change of a press that moved comes in the same task as the pointer's release.
    const onPointerUp = () => {
      settle = setTimeout(() => {
        if (pressed) release();
      }, 0);
    };
    const onPointerDown = () => {
      pressed = true;
      latest.current.onSlidingStart?.(read());
      node.ownerDocument.addEventListener('pointerup', onPointerUp, { once: true });
      node.ownerDocument.addEventListener('pointercancel', onPointerUp, { once: true });
    };
    node.addEventListener('change', onChange);
    node.addEventListener('pointerdown', onPointerDown);
    return () => {
      clearTimeout(settle);
      node.removeEventListener('change', onChange);
      node.removeEventListener('pointerdown', onPointerDown);
      node.ownerDocument.removeEventListener('pointerup', onPointerUp);
      node.ownerDocument.removeEventListener('pointercancel', onPointerUp);
    };
  }, []);

  const shown = moved ?? value;
  const span = maximumValue - minimumValue;
  const fraction = span > 0 ? Math.min(1, Math.max(0, (shown - minimumValue) / span)) : 0;
  // Where the thumb's centre is: it travels between half a thumb from either end.
  const at = `calc(${THUMB / 2}px + (100% - ${THUMB}px) * ${fraction})`;
  const look = {
    '--vk-slider-fill': colors.fill,
    '--vk-slider-rest': colors.rest,
    '--vk-slider-thumb': colors.thumb,
    '--vk-slider-at': at,
    ...(StyleSheet.flatten(style) as CSSProperties | undefined),
  } as CSSProperties;

  return (
    <>
      <style href="vk-slider" precedence="default">
        {CSS}
      </style>
      <input
        ref={input}
        type="range"
        className="vk-slider"
        min={minimumValue}
        max={maximumValue}
        step={step > 0 ? step : 'any'}
        value={shown}
        aria-label={accessibilityLabel}
        aria-valuetext={valueText?.(shown)}
        data-testid={testID}
        style={look}
        onChange={(event) => {
          const next = Number(event.currentTarget.value);
          setMoved(next);
          latest.current.onValueChange?.(next);
        }}
      />
    </>
  );
}
