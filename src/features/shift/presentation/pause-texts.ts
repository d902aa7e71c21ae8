/** The countdown of a running pause: "Paused — back in 12 min". */
export function pausedText(minutesLeft: number): string {
  return `Paused — back in ${minutesLeft} min`;
}
