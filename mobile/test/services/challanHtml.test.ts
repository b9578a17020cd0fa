/*
 * Checks the HTML of the fee challan and the receipt as plain strings, with no backend or printing
 * involved. Small builders supply complete default objects, a test overrides the fields it cares
 * about, and the result is read mostly through visibleText, which reduces the page to the words a
 * reader would see. Checks on escaping look at the raw HTML as well. Amounts are in hundredths of
 * the currency unit: 100_000 prints as $1,000.
 */
import { challanHtml, receiptHtml, type Challan, type ChallanItem, type Receipt } from '../../services/challan';

/**
 * Month 2 is March, since months count from 0. The parts are local time, so the expected
 * 05/03/2026 holds in any time zone.
 */
const ISSUED = new Date(2026, 2, 5, 9, 30);

/**
 * Totals are summed from the given lines before the overrides are spread, so overriding items
 * alone would leave the totals of the old lines.
 */
function challan(lines: Omit<ChallanItem, 'dueDate'>[], overrides: Partial<Challan> = {}): Challan {
  const items = lines.map((i) => ({ dueDate: null, ...i }));
  return {
    schoolName: 'Greenfield Academy',
    address: null,
    phone: null,
    email: null,
    website: null,
    currency: { code: 'USD', symbol: '$' },
    studentName: 'Sara Khan',
    admissionNo: 'GA-001',
    className: null,
    dueDate: null,
    items,
    totalDue: items.reduce((s, i) => s + i.due, 0),
    totalPaid: items.reduce((s, i) => s + i.paid, 0),
    ...overrides,
  };
}

// The text of the document with tags removed and the escapes read back, as a reader sees it.
function visibleText(html: string): string {
  // The order matters. The style block goes first, as dropping just its tags would leave the CSS
  // as text. Tags go before the escapes are read back, so an escaped tag in a name survives as
  // text. The ampersand is read back last, or a doubly escaped bracket would be unescaped twice.
  // Tags become blanks to keep neighbouring cells apart.
  return html
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

/**
 * Requiring Outstanding after the paid figure picks the summary and not another "Paid" on the
 * page. A figure ends at the first blank, so a symbol that contains one does not work here: "Rs
 * 1,300" would give just "Rs".
 */
const totals = (html: string) => {
  const text = visibleText(html);
  return {
    total: /Total (\S+)/.exec(text)?.[1],
    paid: /Paid (\S+) Outstanding/.exec(text)?.[1],
    outstanding: /Outstanding (\S+)/.exec(text)?.[1],
  };
};

describe('challanHtml', () => {
  it('shows an empty table, $0 totals and PAID for a student without invoices', () => {
    const html = challanHtml(challan([]), ISSUED);
    expect(html).toContain('<td colspan="5" class="empty">No fees issued yet</td>');
    expect(totals(html)).toEqual({ total: '$0', paid: '$0', outstanding: '$0' });
    expect(visibleText(html)).toContain(' PAID ');
    expect(visibleText(html)).not.toContain(' DUE ');
  });

  it('gives an overpaid item a balance of $0 and lets it offset another debt in the totals', () => {
    const html = challanHtml(
      challan([
        { name: 'Tuition', due: 100_000, paid: 120_000 },
        { name: 'Bus', due: 30_000, paid: 0 },
      ]),
      ISSUED,
    );
    const text = visibleText(html);
    // For the item, 100,000 due less 120,000 paid is floored at 0. The totals subtract the plain
    // sums, 130,000 - 120,000 = 10,000, shown as $100.
    expect(text).toContain('Tuition $1,000 $1,200 $0');
    expect(text).toContain('Bus $300 $0 $300');
    expect(totals(html)).toEqual({ total: '$1,300', paid: '$1,200', outstanding: '$100' });
    expect(text).toContain(' DUE ');
  });

  it('reads PAID when overpayment covers the whole debt', () => {
    const html = challanHtml(
      challan([
        { name: 'Tuition', due: 100, paid: 300 },
        { name: 'Bus', due: 200, paid: 0 },
      ]),
      ISSUED,
    );
    // Bus alone still owes 200, but the sums are 300 against 300: the stamp follows the total and
    // not the single items.
    expect(totals(html).outstanding).toBe('$0');
    expect(visibleText(html)).toContain(' PAID ');
  });

  it('shows names with < & > and quotes as typed, without letting them become markup', () => {
    const html = challanHtml(
      challan([{ name: 'Lab <b>&</b> "Art"', due: 500, paid: 0 }], {
        schoolName: 'A & B <School>',
        studentName: 'Tom <script>alert(1)</script>',
        admissionNo: 'X"1',
      }),
      ISSUED,
    );
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>&</b>');
    expect(html).toContain('Lab &lt;b&gt;&amp;&lt;/b&gt; &quot;Art&quot;');
    const text = visibleText(html);
    expect(text).toContain('A & B <School>');
    expect(text).toContain('Name: Tom <script>alert(1)</script>');
    expect(text).toContain('Admission No: X"1');
    expect(text).toContain('Lab <b>&</b> "Art" $5');
  });

  it('stamps the issue date as dd/mm/yyyy of the local date', () => {
    expect(visibleText(challanHtml(challan([]), ISSUED))).toContain('Issued: 05/03/2026');
  });

  it('heads the page with the school’s contact details and names the due date of what is owed, in the school’s currency', () => {
    const text = visibleText(
      challanHtml(
        challan([{ name: 'Tuition', due: 130_050, paid: 50 }], {
          address: '12 Canal Road, Lahore',
          phone: '+92 42 555 0100',
          email: 'office@greenfield.test',
          website: null,
          currency: { code: 'PKR', symbol: 'Rs ' },
          className: '9A',
          dueDate: '2026-02-10',
        }),
        ISSUED,
      ),
    );
    // The outstanding figure below is 130,050 due less 50 paid, so 130,000 or Rs 1,300; the blank
    // in it comes from the symbol itself.
    expect(text).toContain('12 Canal Road, Lahore +92 42 555 0100 · office@greenfield.test');
    expect(text).toContain('Class: 9A');
    expect(text).toContain('Due date: 10/02/2026');
    expect(text).toContain('Outstanding Rs 1,300');
  });
});

describe('receiptHtml', () => {
  // paidAt starts as local time and travels as a UTC string, so the receipt shows 05/03/2026 by
  // reading it back in local time. Amounts that are not whole units keep two decimals: 60,050
  // prints as $600.50.
  const receipt = (over: Partial<Receipt> = {}): Receipt => ({
    schoolName: 'Greenfield Academy',
    address: '12 Canal Road',
    phone: null,
    email: null,
    website: null,
    currency: { code: 'USD', symbol: '$' },
    receiptNo: 42,
    studentName: 'Sara <Khan>',
    admissionNo: 'GA-001',
    className: '9A',
    amount: 60_050,
    method: 'BANK',
    reference: 'SLIP-9',
    receivedBy: 'Omar Siddiqui',
    paidAt: new Date(2026, 2, 5, 9, 30).toISOString(),
    balanceAfter: 59_950,
    reversedFor: null,
    ...over,
  });

  it('carries the number, the pupil, the amount in figures, how and by whom it was paid, and the balance after it', () => {
    const text = visibleText(receiptHtml(receipt()));
    for (const part of [
      'Receipt No. 42',
      'Received from: Sara <Khan> (GA-001)',
      'Class: 9A',
      'Date: 05/03/2026',
      'Method: Bank',
      'Reference: SLIP-9',
      'Received by: Omar Siddiqui',
      'Amount paid $600.50',
      'Balance after this payment $599.50',
    ]) expect(text).toContain(part);
    expect(receiptHtml(receipt())).not.toContain('<Khan>');
  });

  it('says so when the payment was reversed', () => {
    const text = visibleText(receiptHtml(receipt({ reversedFor: 'Wrong pupil' })));
    expect(text).toContain('REVERSED');
    expect(text).toContain('Reversed: Wrong pupil');
  });
});
