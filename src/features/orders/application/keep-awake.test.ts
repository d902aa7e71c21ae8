import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { BOARD_KEEP_AWAKE_TAG, keepScreenAwake } from './keep-awake';

jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

beforeEach(() => {
  activate.mockReset().mockResolvedValue(undefined);
  deactivate.mockReset().mockResolvedValue(undefined);
});

describe('keeping the screen on while the board shows', () => {
  it('holds the screen under its own tag and lets it go again', () => {
    const release = keepScreenAwake(jest.fn());
    expect(activate).toHaveBeenCalledWith(BOARD_KEEP_AWAKE_TAG);
    expect(deactivate).not.toHaveBeenCalled();
    release();
    expect(deactivate).toHaveBeenCalledWith(BOARD_KEEP_AWAKE_TAG);
  });

  it.each([
    [
      'refused to keep the screen on',
      () => activate.mockRejectedValue(new Error('NotAllowedError')),
    ],
    ['refused to let it go', () => deactivate.mockRejectedValue(new Error('no wake lock'))],
  ])('logs and goes on when the platform %s', async (_case, refuse) => {
    refuse();
    const log = jest.fn();
    const release = keepScreenAwake(log);
    expect(() => release()).not.toThrow();
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^The screen/);
  });
});
