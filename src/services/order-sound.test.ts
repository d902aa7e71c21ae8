import { createAudioPlayer } from 'expo-audio';

import { createOrderSound } from './order-sound';
import { createOrderSound as createPageSound, type PageAudio } from './order-sound.web';

const makePlayer = createAudioPlayer as jest.Mock;

describe('the order chime on the phone', () => {
  afterEach(() => makePlayer.mockClear());

  it('plays from the start each time, with one player', async () => {
    const log = jest.fn();
    const sound = createOrderSound(log, 7);
    expect(await sound.play()).toBe('played');
    expect(await sound.play()).toBe('played');
    expect(makePlayer).toHaveBeenCalledTimes(1);
    expect(makePlayer).toHaveBeenCalledWith(7);
    const player = makePlayer.mock.results[0].value;
    expect(player.seekTo).toHaveBeenCalledWith(0);
    expect(player.play).toHaveBeenCalledTimes(2);
    sound.release();
    expect(player.remove).toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a sound file that fails to load',
      () =>
        makePlayer.mockImplementationOnce(() => {
          throw new Error('cannot decode');
        }),
    ],
    [
      'a player that fails to play',
      () =>
        makePlayer.mockImplementationOnce(() => ({
          play: jest.fn(),
          seekTo: jest.fn(() => Promise.reject(new Error('not loaded'))),
          remove: jest.fn(),
        })),
    ],
  ])('reports %s as failed, logged, without throwing', async (_case, breakIt) => {
    breakIt();
    const log = jest.fn();
    const sound = createOrderSound(log, 7);
    await expect(sound.play()).resolves.toBe('failed');
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('the order chime in the browser', () => {
  const pageAudio = (play: () => Promise<void>) => {
    const audio = { currentTime: 3, play: jest.fn(play) } as unknown as PageAudio & {
      play: jest.Mock;
    };
    return audio;
  };
  const named = (name: string) => Object.assign(new Error(name), { name });

  // What the page's play does, then what the chime reports and whether it was logged.
  it.each<[string, () => Promise<void>, string, boolean]>([
    ['plays', () => Promise.resolve(), 'played', false],
    ['is held back until a tap', () => Promise.reject(named('NotAllowedError')), 'blocked', false],
    ['cannot load the file', () => Promise.reject(named('NotSupportedError')), 'failed', true],
  ])('when the page %s: %s (logged: %s)', async (_case, play, outcome, logged) => {
    const audio = pageAudio(play);
    const log = jest.fn();
    const sound = createPageSound(log, 7, () => audio);
    expect(await sound.play()).toBe(outcome);
    expect(audio.currentTime).toBe(0);
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0);
  });

  it('keeps reporting failed, never throwing, when the audio cannot even be made', async () => {
    const log = jest.fn();
    const sound = createPageSound(log, 7, () => {
      throw new Error('no Audio here');
    });
    await expect(sound.play()).resolves.toBe('failed');
  });
});
