/**
 * @jest-environment jsdom
 */
import { act, type ReactNode } from 'react';

import { VkSlider } from './VkSlider.web';
import type { VkSliderProps } from './slider-props';

jest.mock('@/design/theme', () => {
  // The theme's imports reach the phone runtime's URL, which needs these; jsdom has none.
  const { TextDecoder, TextEncoder } = jest.requireActual('util');
  Object.assign(globalThis, { TextDecoder, TextEncoder });
  const actual = jest.requireActual('@/design/theme');
  return { ...actual, useVkTheme: () => actual.VkTheme.light };
});

type Root = { render(node: ReactNode): void; unmount(): void };
// React DOM ships no types of its own here; these two calls are all the test needs.
const { createRoot } = jest.requireActual('react-dom/client') as {
  createRoot: (host: Element) => Root;
};

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

function setUp(props: Partial<VkSliderProps> = {}) {
  const calls: string[] = [];
  const all: VkSliderProps = {
    testID: 'prep',
    accessibilityLabel: 'Avg prep time',
    valueText: (v) => `${v} min`,
    value: 20,
    minimumValue: 5,
    maximumValue: 60,
    step: 5,
    onSlidingStart: (v) => calls.push(`start ${v}`),
    onValueChange: (v) => calls.push(`move ${v}`),
    onSlidingComplete: (v) => calls.push(`release ${v}`),
    ...props,
  };
  const host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root!.render(<VkSlider {...all} />));
  const input = host.querySelector('input')!;
  const rerender = (more: Partial<VkSliderProps>) =>
    act(() => root!.render(<VkSlider {...all} {...more} />));
  return { input, calls, rerender };
}

/** What the browser does when the thumb reaches `value`: a new value, then an input event. */
function moveTo(input: HTMLInputElement, value: number) {
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  act(() => {
    setValue.call(input, String(value));
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const fire = (target: EventTarget, type: string) =>
  act(() => {
    target.dispatchEvent(new Event(type, { bubbles: true }));
  });

/** Lets the release's check after the pointer comes up run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('VkSlider in the browser', () => {
  test('is a range input with its label, bounds, stops and spoken value', () => {
    const { input } = setUp();
    expect(input.type).toBe('range');
    expect(input.getAttribute('aria-label')).toBe('Avg prep time');
    expect([input.min, input.max, input.step, input.value]).toEqual(['5', '60', '5', '20']);
    expect(input.getAttribute('aria-valuetext')).toBe('20 min');
    expect(input.dataset.testid).toBe('prep');
  });

  test('a drag: the value follows the pointer, and the release is heard once, where it ended', async () => {
    const { input, calls } = setUp();
    fire(input, 'pointerdown');
    for (const stop of [25, 30, 35]) moveTo(input, stop);
    expect(input.getAttribute('aria-valuetext')).toBe('35 min');
    fire(document, 'pointerup');
    fire(input, 'change');
    await settle();
    expect(calls).toEqual(['start 20', 'move 25', 'move 30', 'move 35', 'release 35']);
  });

  test('a press that moves nothing still ends the slide, at the value it started from', async () => {
    const { input, calls } = setUp();
    fire(input, 'pointerdown');
    fire(document, 'pointerup');
    await settle();
    expect(calls).toEqual(['start 20', 'release 20']);
  });

  test('each arrow key step is a move and a release', () => {
    const { input, calls } = setUp();
    moveTo(input, 25);
    fire(input, 'change');
    expect(calls).toEqual(['move 25', 'release 25']);
  });

  test('after the release the screen’s value is shown again once it changes', () => {
    const { input, rerender } = setUp();
    moveTo(input, 45);
    fire(input, 'change');
    // Stored, then refused: the slider goes back to the value the screen shows.
    rerender({ value: 45 });
    rerender({ value: 20 });
    expect(input.value).toBe('20');
  });
});
