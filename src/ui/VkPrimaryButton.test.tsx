import { screen } from '@testing-library/react-native';

import { render } from '@/test/render';

import { VkPrimaryButton } from './VkPrimaryButton';

test('smoke', async () => {
  const onPressed = jest.fn();
  const { user } = render(<VkPrimaryButton label="Accept" onPressed={onPressed} />);
  await user.press(screen.getByRole('button', { name: 'Accept' }));
  expect(onPressed).toHaveBeenCalledTimes(1);
});
