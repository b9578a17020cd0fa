import { challanHtml, type Challan, type ChallanItem } from '../../services/challan';

const ISSUED = new Date(2026, 2, 5, 9, 30);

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
  return html
    .replace(/<style[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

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
    expect(html).toContain('<td colspan="4" class="empty">No fees issued yet</td>');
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
});
