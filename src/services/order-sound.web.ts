import { Asset } from 'expo-asset';

import { debugLog } from '@/models/debug-log';

import type { OrderSound, OrderSoundOutcome } from './order-sound-types';

export type { OrderSound, OrderSoundOutcome };

const CHIME = require('../../assets/sounds/new-order.wav');

/** The page's own audio element, as far as the chime uses it. */
export type PageAudio = Pick<HTMLAudioElement, 'play' | 'currentTime'>;

function _pageAudio(source: unknown): PageAudio {
  return new Audio(Asset.fromModule(source as number).uri);
}

/**
 * The chime in the browser, through the page's audio. Browsers hold sound back until the page
 * has had a tap: that play reports "blocked", and a play started from a tap unlocks it. A sound
 * that cannot be loaded or played is logged and reported as failed; it never throws.
 */
export function createOrderSound(
  log: (message: string) => void = (m) => debugLog('order_sound', m),
  source: unknown = CHIME,
  makeAudio: (source: unknown) => PageAudio = _pageAudio,
): OrderSound {
  let audio: PageAudio | null = null;
  return {
    async play(): Promise<OrderSoundOutcome> {
      try {
        audio ??= makeAudio(source);
        audio.currentTime = 0;
        await audio.play();
        return 'played';
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === 'NotAllowedError') return 'blocked';
        log(`The order sound could not be played: ${String(error)}`);
        return 'failed';
      }
    },
    release() {
      audio = null;
    },
  };
}
