import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { VkGradient } from './VkGradient.web';

describe('VkGradient in the browser', () => {
  test('a CSS gradient from the top-left corner over the caller’s box, children inside', () => {
    render(
      <VkGradient colors={['#000000', '#1A1A1A']} style={{ height: 260, padding: 24 }}>
        <Text>Vendor Sign-In</Text>
      </VkGradient>,
    );
    const box = screen.getByText('Vendor Sign-In').parent?.parent;
    expect(StyleSheet.flatten(box?.props.style)).toEqual({
      height: 260,
      padding: 24,
      backgroundImage: 'linear-gradient(to bottom right, #000000, #1A1A1A)',
    });
    // Drawn once: nothing waits for the box's size.
    expect(box?.props.onLayout).toBeUndefined();
  });
});
