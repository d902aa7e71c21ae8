import type { OrderState } from '@/models/order';

/** A state's wire text as chips show it: READY_FOR_PICKUP → "READY FOR PICKUP". */
export function stateLabel(state: OrderState): string {
  return state.replaceAll('_', ' ');
}
