import { kitchenTicketParts, type TicketInput } from './kitchen-ticket';

import { isCancelledPrint, printOutcomeText, type PrintOutcome } from './ticket-printer-texts';

export { isCancelledPrint, printOutcomeText, type PrintOutcome };

const SHEET_ID = 'vk-print-ticket';

/**
 * Prints a ticket with the page's own print: the ticket is placed on the page, and a print style
 * sheet hides everything else while the browser prints. Never throws.
 */
export async function printTicket(input: TicketInput): Promise<PrintOutcome> {
  if (typeof document === 'undefined' || typeof window.print !== 'function') return 'failed';
  const { css, body } = kitchenTicketParts(input);
  const style = document.createElement('style');
  style.media = 'print';
  style.textContent = `body > *:not(#${SHEET_ID}) { display: none !important; }\n${css}`;
  const sheet = document.createElement('div');
  sheet.id = SHEET_ID;
  sheet.setAttribute('aria-hidden', 'true');
  // Off screen, shown only to the printer.
  sheet.style.cssText = 'position:absolute;left:-10000px;top:0;';
  const printStyle = document.createElement('style');
  printStyle.media = 'print';
  printStyle.textContent = `#${SHEET_ID} { position: static !important; left: 0 !important; }`;
  sheet.innerHTML = body;
  document.head.append(style, printStyle);
  document.body.append(sheet);
  try {
    window.print();
    return 'printed';
  } catch (error) {
    return isCancelledPrint(error) ? 'cancelled' : 'failed';
  } finally {
    sheet.remove();
    style.remove();
    printStyle.remove();
  }
}
