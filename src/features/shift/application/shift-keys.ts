/** Keys of the shift's own sources. */
export const shiftKeys = {
  all: ['shift'] as const,
  menuLines: (orderId: string) => ['shift', 'menuLines', orderId] as const,
  summary: (sinceIso: string) => ['shift', 'summary', sinceIso] as const,
};
