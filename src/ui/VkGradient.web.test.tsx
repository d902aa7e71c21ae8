import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { diagonalGradient, VkGradient } from './VkGradient.web';

describe('VkGradient in the browser', () => {
  test('the caller’s box gets the gradient as its background, children inside, no measuring', () => {
    render(
      <VkGradient colors={['#000000', '#1A1A1A']} style={{ height: 260, padding: 24 }}>
        <Text>Vendor Sign-In</Text>
      </VkGradient>,
    );
    const box = screen.getByText('Vendor Sign-In').parent?.parent;
    expect(StyleSheet.flatten(box?.props.style)).toEqual({
      height: 260,
      padding: 24,
      backgroundImage: diagonalGradient(['#000000', '#1A1A1A']),
      backgroundSize: '100% 100%',
    });
    expect(box?.props.onLayout).toBeUndefined();
  });

  test('the SVG runs from the first colour at the top-left corner to the second at the bottom-right, in the box’s own pixels', () => {
    const css = diagonalGradient(['#FAC405', '#DBA902']);
    const svg = decodeURIComponent(
      css.replace(/^url\("data:image\/svg\+xml,/, '').replace(/"\)$/, ''),
    );
    // In the box's own units the line follows the diagonal; in the unit square it would turn
    // with the box's shape, as CSS's `to bottom right` does.
    expect(svg).toContain("gradientUnits='userSpaceOnUse' x1='0' y1='0' x2='100%' y2='100%'");
    expect(svg).toMatch(/offset='0' stop-color='#FAC405'.*offset='1' stop-color='#DBA902'/);
    // A raw "#" would end the address at the first colour, and the image would not draw.
    expect(css.slice('url("'.length, -'")'.length)).not.toMatch(/[#<>"]/);
  });
});
