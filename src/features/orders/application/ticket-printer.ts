import * as Print from 'expo-print';

import { kitchenTicketHtml, type TicketInput } from './kitchen-ticket';

import { isCancelledPrint, type PrintOutcome } from './ticket-printer-texts';

export { isCancelledPrint, printOutcomeText, type PrintOutcome } from './ticket-printer-texts';

/**
 * Prints a ticket through the system print service, which reaches Wi-Fi and Bluetooth receipt
 * printers through their print-service plugins. Never throws.
 */
export async function printTicket(input: TicketInput): Promise<PrintOutcome> {
  try {
    await Print.printAsync({ html: kitchenTicketHtml(input) });
    return 'printed';
  } catch (error) {
    return isCancelledPrint(error) ? 'cancelled' : 'failed';
  }
}
