/*
 * Turns one order and its lines into print markup for a paper roll, with no state kept between
 * calls. The central function picks the kitchen or customer variant, builds the optional pieces as
 * strings that are empty when they do not apply, and joins them in print order. The order's free
 * text is escaped on its way into the markup, and class names tie that markup to a stylesheet
 * sized for the paper. The result is either a pair of style and body to embed, or that pair
 * wrapped in a complete page.
 */
import { formatClockTime } from '@/core/format/clock';
import { formatMvr } from '@/core/format/money';
import type { Order } from '@/models/order';
import type { OrderItem } from '@/models/order-item';

export type PaperWidth = 58 | 80;
export type TicketCopy = 'kitchen' | 'customer';

export type TicketInput = {
  /**
   * Only these fields are read, so a caller can pass a plain object holding them instead of a full
   * order.
   */
  readonly order: Pick<
    Order,
    | 'order_number'
    | 'type'
    | 'placed_at'
    | 'accepted_at'
    | 'delivery_notes'
    | 'subtotal_mvr'
    | 'delivery_fee_mvr'
    | 'service_fee_mvr'
    | 'total_mvr'
  >;
  readonly items: readonly Pick<
    OrderItem,
    'quantity' | 'item_name' | 'special_instructions' | 'line_total_mvr'
  >[];
  readonly paper: PaperWidth;
  /**
   * Decides the heading, whether lines carry prices and whether the totals are printed; notes and
   * the missing-items warning appear on both copies.
   */
  readonly copy: TicketCopy;
  /** Lines of the order that could not be read: the cook must know the ticket is short. */
  readonly unreadableLines?: number;
};

/** The ticket's parts: its print style and its markup, for a page of its own or one inside the app. */
export type TicketParts = { readonly css: string; readonly body: string };

/**
 * Keyed by plain string, so a type that is not listed, or a null one looked up as '', finds
 * nothing and prints as "Order".
 */
const TYPE_LABELS: Record<string, string> = { FOOD: 'Food order', PACKAGE: 'Parcel' };

/** Outside text as HTML text: every markup character escaped, line breaks kept. */
export function escapeHtml(text: string): string {
  // The ampersand has to go first: "<" becomes "&lt;", and a later ampersand pass would turn that
  // into "&amp;lt;", printing the code instead of the character.
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function multiline(text: string): string {
  // Escaping comes before the breaks are added, or the <br> tags would be escaped too. "\r\n" is
  // tried first so that a Windows line end gives one break, not two.
  return escapeHtml(text.trim()).replace(/\r\n|\r|\n/g, '<br>');
}

// Printable width on the paper (a 58 mm roll prints about 48 mm, an 80 mm roll 72 mm).
const PRINT_WIDTH_MM: Record<PaperWidth, number> = { 58: 48, 80: 72 };

function ticketCss(paper: PaperWidth): string {
  // Base size in points, from which the order number is scaled by 2.6: about 23.4pt on 58 mm paper
  // and 28.6pt on 80 mm.
  const base = paper === 58 ? 9 : 11;
  return [
    `@page { size: ${paper}mm auto; margin: 0; }`,
    `.vk-ticket { box-sizing: border-box; width: ${PRINT_WIDTH_MM[paper]}mm; margin: 0 auto;`,
    `  padding: 3mm 0; color: #000; background: #fff; font: ${base}pt/1.3 sans-serif;`,
    '  overflow-wrap: anywhere; word-break: break-word; white-space: normal; }',
    '.vk-ticket * { overflow-wrap: anywhere; }',
    '.vk-t-copy { text-transform: uppercase; letter-spacing: 0.1em; font-size: 0.85em; }',
    `.vk-t-number { font-size: ${base * 2.6}pt; font-weight: 700; line-height: 1.1; margin: 1mm 0; }`,
    '.vk-t-type { font-weight: 700; }',
    '.vk-t-rule { border: 0; border-top: 1px dashed #000; margin: 2mm 0; }',
    '.vk-t-lines { list-style: none; margin: 0; padding: 0; }',
    '.vk-t-line { margin: 0 0 1.5mm; }',
    '.vk-t-line-head { display: flex; gap: 2mm; align-items: baseline; }',
    '.vk-t-missing { font-weight: 700; margin-top: 2mm; }',
    '.vk-t-qty { font-weight: 700; white-space: nowrap; }',
    '.vk-t-name { flex: 1; font-weight: 700; }',
    '.vk-t-price { white-space: nowrap; }',
    '.vk-t-note { margin: 0.5mm 0 0 6mm; font-style: italic; }',
    '.vk-t-totals { width: 100%; border-collapse: collapse; }',
    '.vk-t-totals td:last-child { text-align: right; white-space: nowrap; }',
    '.vk-t-grand td { font-weight: 700; border-top: 1px solid #000; }',
  ].join('\n');
}

function lineHtml(item: TicketInput['items'][number], withPrice: boolean): string {
  const price = withPrice
    ? `<span class="vk-t-price">${escapeHtml(formatMvr(item.line_total_mvr))}</span>`
    : '';
  // Null, missing or blank instructions leave no empty note. With dir="auto" the browser takes the
  // direction from the text itself, so right-to-left notes read properly.
  const note = item.special_instructions?.trim()
    ? `<div class="vk-t-note" dir="auto">${multiline(item.special_instructions)}</div>`
    : '';
  return (
    '<li class="vk-t-line"><div class="vk-t-line-head">' +
    `<span class="vk-t-qty">${item.quantity} ×</span>` +
    `<span class="vk-t-name" dir="auto">${escapeHtml(item.item_name)}</span>${price}</div>` +
    `${note}</li>`
  );
}

function totalsHtml(order: TicketInput['order']): string {
  // Subtotal and total are printed even at zero, while a fee needs to be above zero. With subtotal
  // 100, delivery 15, service 0 and total 115 the table has three rows. The total is the order's
  // own figure, not a sum made here.
  const rows: [string, number, boolean][] = [['Subtotal', order.subtotal_mvr, false]];
  if (order.delivery_fee_mvr > 0) rows.push(['Delivery fee', order.delivery_fee_mvr, false]);
  if (order.service_fee_mvr > 0) rows.push(['Service fee', order.service_fee_mvr, false]);
  rows.push(['Total', order.total_mvr, true]);
  const cells = rows
    .map(
      ([label, amount, grand]) =>
        `<tr${grand ? ' class="vk-t-grand"' : ''}><td>${label}</td><td>${escapeHtml(formatMvr(amount))}</td></tr>`,
    )
    .join('');
  return `<table class="vk-t-totals">${cells}</table>`;
}

/** The ticket of one order: the kitchen's copy (no prices) or the customer's (with the totals). */
export function kitchenTicketParts(input: TicketInput): TicketParts {
  const { order, items, paper, copy, unreadableLines = 0 } = input;
  const customer = copy === 'customer';
  const missing =
    unreadableLines > 0
      ? `<div class="vk-t-missing">${unreadableLines} ${unreadableLines === 1 ? 'item' : 'items'} could not be shown: check the order on the phone</div>`
      : '';
  const times = [`Placed ${formatClockTime(order.placed_at)}`];
  // An order not yet accepted shows just the time it was placed.
  if (order.accepted_at) times.push(`Accepted ${formatClockTime(order.accepted_at)}`);
  const notes = order.delivery_notes?.trim()
    ? '<hr class="vk-t-rule"><div class="vk-t-notes"><strong>Customer notes</strong>' +
      `<div dir="auto">${multiline(order.delivery_notes)}</div></div>`
    : '';
  const body =
    `<div class="vk-ticket vk-ticket-${paper}">` +
    `<div class="vk-t-copy">${customer ? 'Customer copy' : 'Kitchen'}</div>` +
    `<div class="vk-t-number">#${escapeHtml(order.order_number)}</div>` +
    `<div class="vk-t-type">${TYPE_LABELS[order.type ?? ''] ?? 'Order'}</div>` +
    `<div class="vk-t-times">${times.join(' · ')}</div>` +
    '<hr class="vk-t-rule">' +
    `<ul class="vk-t-lines">${items.map((i) => lineHtml(i, customer)).join('')}</ul>` +
    missing +
    notes +
    (customer ? `<hr class="vk-t-rule">${totalsHtml(order)}` : '') +
    '</div>';
  return { css: ticketCss(paper), body };
}

/** The ticket as a page of its own, for the phone's print service. */
export function kitchenTicketHtml(input: TicketInput): string {
  // The html and body rules are added here and not in the ticket's own css, because the parts may
  // sit inside an app page whose body they would restyle.
  const { css, body } = kitchenTicketParts(input);
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<style>html, body { margin: 0; background: #fff; }\n${css}</style></head>` +
    `<body>${body}</body></html>`
  );
}
