import {
  escapeHtml,
  kitchenTicketHtml,
  kitchenTicketParts,
  type TicketInput,
} from './kitchen-ticket';

const placed = new Date(2026, 11, 21, 14, 2);
const accepted = new Date(2026, 11, 21, 14, 5);

function order(over: Partial<TicketInput['order']> = {}): TicketInput['order'] {
  return {
    order_number: 'VK-1042',
    type: 'FOOD',
    placed_at: placed,
    accepted_at: accepted,
    delivery_notes: null,
    subtotal_mvr: 150,
    delivery_fee_mvr: 20,
    service_fee_mvr: 0,
    total_mvr: 170,
    ...over,
  };
}

function line(name: string, quantity = 1, notes: string | null = null, total = 50) {
  return { item_name: name, quantity, special_instructions: notes, line_total_mvr: total };
}

/** The ticket's visible text, one block per line, as a printer would show it. */
function textOf(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style>/g, '')
    .replace(/<br>/g, '\n')
    .replace(/<\/(div|li|tr)>/g, '\n')
    .replace(/<\/td><td>/g, ' ')
    .replace(/<[^>]+>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n+/g, '\n')
    .trim();
}

const longName =
  'Grilled reef fish with garudhiya broth, fresh lime, chilli, onion and a side of rihaakuru';
const thaana = 'ފަތްކުރީ ނުލާ'; // "no curry leaves"

describe('kitchen ticket', () => {
  it.each<[string, TicketInput, string]>([
    [
      'one line, no notes',
      { order: order(), items: [line('Mas huni', 2)], paper: 80, copy: 'kitchen' },
      'Kitchen\n#VK-1042\nFood order\nPlaced 14:02 · Accepted 14:05\n2 ×Mas huni',
    ],
    [
      'a long name stays whole',
      { order: order(), items: [line(longName)], paper: 58, copy: 'kitchen' },
      `Kitchen\n#VK-1042\nFood order\nPlaced 14:02 · Accepted 14:05\n1 ×${longName}`,
    ],
    [
      'notes with line breaks and Thaana, the customer’s notes',
      {
        order: order({ delivery_notes: 'Ring twice\nGate is blue', accepted_at: null }),
        items: [line('Kulhi boakibaa', 3, `Less sugar\r\n${thaana}`)],
        paper: 80,
        copy: 'kitchen',
      },
      `Kitchen\n#VK-1042\nFood order\nPlaced 14:02\n3 ×Kulhi boakibaa\nLess sugar\n${thaana}\nCustomer notesRing twice\nGate is blue`,
    ],
    [
      'a parcel, markup in outside text',
      {
        order: order({ type: 'PACKAGE', order_number: '<b>7</b>' }),
        items: [line('<script>alert(1)</script> & "cake"', 1, "Mum's <i>")],
        paper: 80,
        copy: 'kitchen',
      },
      `Kitchen\n#<b>7</b>\nParcel\nPlaced 14:02 · Accepted 14:05\n1 ×<script>alert(1)</script> & "cake"\nMum's <i>`,
    ],
    [
      'the customer copy with the totals as the detail screen shows them',
      {
        order: order({ service_fee_mvr: 5.5, total_mvr: 175.5 }),
        items: [line('Mas huni', 2, null, 100), line('Tea', 1, null, 50)],
        paper: 80,
        copy: 'customer',
      },
      'Customer copy\n#VK-1042\nFood order\nPlaced 14:02 · Accepted 14:05\n2 ×Mas huni100 MVR\n1 ×Tea50 MVR\nSubtotal 150 MVR\nDelivery fee 20 MVR\nService fee 6 MVR\nTotal 176 MVR',
    ],
  ])('%s', (_what, input, expected) => {
    expect(textOf(kitchenTicketParts(input).body)).toBe(expected);
  });

  it('shows no price on the kitchen copy, however many lines', () => {
    const items = Array.from({ length: 40 }, (_, i) => line(`Dish ${i + 1}`, i + 1, null, 1234));
    const { body } = kitchenTicketParts({ order: order(), items, paper: 58, copy: 'kitchen' });
    expect(body).not.toMatch(/MVR/);
    expect(body.match(/class="vk-t-line"/g)).toHaveLength(40);
    expect(textOf(body)).toContain('40 ×Dish 40');
  });

  it('says when lines of the order could not be read, so the cook knows the ticket is short', () => {
    const said = (unreadableLines?: number) =>
      textOf(
        kitchenTicketParts({
          order: order(),
          items: [line('Mas huni')],
          paper: 80,
          copy: 'kitchen',
          unreadableLines,
        }).body,
      );
    expect(said()).not.toMatch(/could not be shown/);
    expect(said(1)).toContain('1 item could not be shown: check the order on the phone');
    expect(said(2)).toContain('2 items could not be shown');
  });

  it('escapes every markup character of outside text', () => {
    const { body } = kitchenTicketParts({
      order: order({ delivery_notes: '<img src=x onerror=alert(1)>' }),
      items: [line('<svg onload=alert(1)>')],
      paper: 80,
      copy: 'kitchen',
    });
    expect(body).not.toMatch(/<img|<svg/);
    expect(escapeHtml(`<>&"'`)).toBe('&lt;&gt;&amp;&quot;&#39;');
  });

  it.each<[58 | 80, string, string]>([
    [58, 'size: 58mm auto', 'width: 48mm'],
    [80, 'size: 80mm auto', 'width: 72mm'],
  ])('lays out %i mm paper, wrapping names rather than cutting them', (paper, page, width) => {
    const html = kitchenTicketHtml({
      order: order(),
      items: [line(longName)],
      paper,
      copy: 'kitchen',
    });
    expect(html).toContain(page);
    expect(html).toContain(width);
    expect(html).toContain('overflow-wrap: anywhere');
    expect(html).not.toMatch(/text-overflow|nowrap[^;]*;[^}]*vk-t-name|overflow: hidden/);
    expect(html.startsWith('<!DOCTYPE html>')).toBe(true);
  });
});
