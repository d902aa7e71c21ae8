export type PrintOutcome = 'printed' | 'cancelled' | 'failed';

/** The sentence a cook reads after a print that did not go through; null after a print. */
export function printOutcomeText(outcome: PrintOutcome): string | null {
  if (outcome === 'cancelled') return 'Printing was cancelled. Tap "Print ticket" to try again.';
  if (outcome === 'failed')
    return 'The ticket did not print. Check the printer and tap "Print ticket" to try again.';
  return null;
}

/** Whether a rejected print was the cook closing the print dialog. */
export function isCancelledPrint(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel|did not complete/i.test(text);
}
