import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import { debugLog } from '@/models/debug-log';

import type { OrderSound, OrderSoundOutcome } from './order-sound-types';

export type { OrderSound, OrderSoundOutcome };

const CHIME = require('../../assets/sounds/new-order.wav');

/**
 * The chime on the phone, through expo-audio. A sound that cannot be loaded or played is logged
 * and reported as failed; it never throws into the alert that asked for it.
 */
export function createOrderSound(
  log: (message: string) => void = (m) => debugLog('order_sound', m),
  source: unknown = CHIME,
): OrderSound {
  let player: AudioPlayer | null = null;
  const playerNow = (): AudioPlayer | null => {
    if (player) return player;
    try {
      player = createAudioPlayer(source as Parameters<typeof createAudioPlayer>[0]);
    } catch (error) {
      log(`The order sound could not be loaded: ${String(error)}`);
    }
    return player;
  };
  return {
    async play(): Promise<OrderSoundOutcome> {
      const p = playerNow();
      if (!p) return 'failed';
      try {
        await p.seekTo(0);
        p.play();
        return 'played';
      } catch (error) {
        log(`The order sound could not be played: ${String(error)}`);
        return 'failed';
      }
    },
    release() {
      try {
        player?.remove();
      } catch {
        // Already gone.
      }
      player = null;
    },
  };
}
