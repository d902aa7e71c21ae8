import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { debugLog } from '@/models/debug-log';

/** The board's own hold on the screen, apart from any other the app may take. */
export const BOARD_KEEP_AWAKE_TAG = 'orders-board';

/**
 * Keeps the screen on while the orders board is shown; the returned call lets it sleep
 * again. A platform that refuses (a browser without the wake lock, a battery saver) is logged
 * and otherwise ignored: the board works the same, the screen may just dim.
 */
export function keepScreenAwake(log: (message: string) => void = _log): () => void {
  activateKeepAwakeAsync(BOARD_KEEP_AWAKE_TAG).catch((error: unknown) =>
    log(`The screen could not be kept on: ${String(error)}`),
  );
  return () => {
    deactivateKeepAwake(BOARD_KEEP_AWAKE_TAG).catch((error: unknown) =>
      log(`The screen's keep-on could not be released: ${String(error)}`),
    );
  };
}

const _log = (message: string) => debugLog('orders', message);
