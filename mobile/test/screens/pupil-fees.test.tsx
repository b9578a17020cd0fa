/*
 * Drives the fee screen of one pupil and the two functions that write its invoice and payment
 * lines. The session, the fee service and the challan service are mocked, so a test chooses a role
 * and a fee history, mounts the screen and reads what it shows or which service it called.
 * Fixtures start from one half-paid invoice and one cash payment, and a test overrides the fields
 * it is about. The mocks must hold their results before the screen mounts, because it loads on
 * mount.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import PupilFeesScreen, { invoiceLine, paymentLine } from '../../screens/pupil-fees';
import type { RoleKey } from '../../core/roles';
import { fetchSession, type Session } from '../../core/session';
import { sessionFor } from '../support/session';
import { downloadChallan, printReceipt } from '../../services/challan';
import { getPupilFees, reversePayment, type PupilFees, type PupilInvoice, type PupilPayment } from '../../services/fees';
import { setSearchParams } from '../support/expoRouter';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The rest of the fee service stays real; just the load and the reversal are replaced, so tests
// can steer them and read their arguments.
jest.mock('../../services/fees', () => ({
  ...jest.requireActual('../../services/fees'),
  getPupilFees: jest.fn(),
  reversePayment: jest.fn(),
}));
// This factory keeps nothing of the real module, so receiptTitle has to be written out here. The
// button names and row titles looked up below, such as "Receipt No. 7", depend on its wording.
jest.mock('../../services/challan', () => ({
  downloadChallan: jest.fn(),
  printReceipt: jest.fn(),
  receiptTitle: (n: number) => `Receipt No. ${n}`,
}));

const DOLLARS = { code: 'USD', symbol: '$' };
const session = (role: RoleKey, currency = DOLLARS) => sessionFor(role, { name: 'Ann', currency });

/**
 * Amounts are in hundredths of the currency: 120_000 reads as $1,200 and 60_000 as $600. The
 * defaults agree with the balance in fees(), since 120_000 due less 60_000 paid leaves 60_000.
 */
const invoice = (over: Partial<PupilInvoice>): PupilInvoice => ({
  id: 'i1',
  name: 'Tuition',
  amountDue: 120_000,
  amountPaid: 60_000,
  status: 'PARTIAL',
  dueDate: '2026-02-10',
  remindersSent: 0,
  lastRemindedAt: null,
  ...over,
});
/**
 * createdAt is built from local date parts (month 1 is February) and then turned into ISO text, so
 * it falls on 3 February in whatever time zone the tests run.
 */
const payment = (over: Partial<PupilPayment>): PupilPayment => ({
  id: 'p1',
  amount: 60_000,
  method: 'CASH',
  reference: null,
  receiptNo: 7,
  balanceAfter: 60_000,
  receivedBy: 'Omar Siddiqui',
  createdAt: new Date(2026, 1, 3, 10).toISOString(),
  reverses: null,
  reason: null,
  reversed: false,
  ...over,
});
/**
 * An override replaces a whole list or the balance and nothing is recomputed, so a test that
 * changes the payments must also give the balance that fits them.
 */
const fees = (over: Partial<PupilFees> = {}): PupilFees => ({ invoices: [invoice({})], payments: [payment({})], balance: 60_000, ...over });

// Renews the default results before each test, so a refusal or a longer history set by one test
// does not reach the next. It sets results and leaves recorded calls alone.
beforeEach(() => {
  setSearchParams({ id: 'kid', name: 'Hannah Lee' });
  jest.mocked(getPupilFees).mockResolvedValue(fees());
  jest.mocked(reversePayment).mockResolvedValue({ ok: true });
  jest.mocked(printReceipt).mockResolvedValue({ ok: true });
  jest.mocked(downloadChallan).mockResolvedValue({ ok: true });
});

/**
 * The session must be set before render. Waiting for the balance means the load has finished, so
 * callers can use the immediate getBy and queryBy lookups afterwards.
 */
async function open(who: Session) {
  jest.mocked(fetchSession).mockResolvedValue(who);
  await render(<PupilFeesScreen />);
  await screen.findByTestId('pupil-balance');
}

describe('pupil fee lines', () => {
  // A part without data is left out together with its separator: no due date drops "Due", and no
  // reminders drops "reminded". Dates are written day first, so 2026-02-10 becomes 10/02/2026.
  it.each([
    [invoice({}), 'Due 10/02/2026  ·  $600 of $1,200 paid'],
    [invoice({ dueDate: null, amountPaid: 0 }), '$0 of $1,200 paid'],
    [invoice({ remindersSent: 2, lastRemindedAt: new Date(2026, 1, 11, 8).toISOString() }), 'Due 10/02/2026  ·  $600 of $1,200 paid  ·  reminded 2× (last 11/02/2026)'],
  ])('invoice line %#', (inv, line) => expect(invoiceLine(inv, DOLLARS)).toBe(line));

  // Cents appear when the amount is not whole: 50 gives $0.50, while 60_000 gives $600. A payment
  // with reverses set says "reversed by" instead of "received by", and its reason is not part of
  // this line.
  it.each([
    [payment({}), 'Cash  ·  received by Omar Siddiqui  ·  balance after $600'],
    [payment({ method: 'BANK', reference: 'SLIP-9', balanceAfter: 50 }), 'Bank  ·  SLIP-9  ·  received by Omar Siddiqui  ·  balance after $0.50'],
    [payment({ amount: -60_000, receiptNo: null, reverses: 'p0', reason: 'Wrong pupil', balanceAfter: 120_000 }), 'Cash  ·  reversed by Omar Siddiqui  ·  balance after $1,200'],
  ])('payment line %#', (p, line) => expect(paymentLine(p, DOLLARS)).toBe(line));
});

describe('PupilFeesScreen', () => {
  it('shows the balance, the invoices and the payments in order, with a receipt to print for each payment', async () => {
    // The figures follow one another: the reversal brings the debt back to 120_000, and the
    // payment of 20_000 leaves 100_000, shown as $1,000. The default invoice still has $600 open,
    // so the expected balance cannot come from adding up invoices.
    jest.mocked(getPupilFees).mockResolvedValue(
      fees({
        payments: [
          payment({ id: 'p1', receiptNo: 7, reversed: true }),
          payment({ id: 'r1', amount: -60_000, receiptNo: null, reverses: 'p1', reason: 'Wrong pupil', balanceAfter: 120_000 }),
          payment({ id: 'p2', receiptNo: 9, amount: 20_000, balanceAfter: 100_000 }),
        ],
        balance: 100_000,
      }),
    );
    await open(session('parent'));
    expect(getPupilFees).toHaveBeenCalledWith('kid');
    expect(screen.getByTestId('pupil-balance')).toHaveTextContent('$1,000');
    expect(screen.getByText('Due 10/02/2026  ·  $600 of $1,200 paid')).toBeOnTheScreen();
    // A payment row is found by its receipt number. A reversal has no receipt, so its row carries
    // the id of the payment it reverses.
    expect(within(screen.getByTestId('payment-7')).getByText('Reversed')).toBeOnTheScreen();
    expect(within(screen.getByTestId('reversal-p1')).getByText('Reason: Wrong pupil')).toBeOnTheScreen();
    expect(within(screen.getByTestId('payment-9')).getByText('Receipt No. 9')).toBeOnTheScreen();
    // Families print their receipts; only leaders reverse.
    expect(screen.queryByRole('button', { name: /^Reverse/ })).toBeNull();
    // The button is named after receipt number 9, but the service must get the payment's id, p2.
    await fireEvent.press(screen.getByRole('button', { name: 'Print Receipt No. 9' }));
    expect(printReceipt).toHaveBeenCalledWith('p2');
    // The challan is asked for by pupil, with the id from the route parameters, not by invoice or
    // payment.
    await fireEvent.press(screen.getByRole('button', { name: 'Print challan' }));
    expect(downloadChallan).toHaveBeenCalledWith('kid');
  });

  // Staff can open the screen but get no reversal, as with parents. The const assertion keeps the
  // roles as literals, which session() needs for its RoleKey parameter.
  it.each([
    ['principal', true],
    ['staff', false],
    ['parent', false],
  ] as const)('offers reversal to the %s: %p', async (role, offered) => {
    await open(session(role));
    expect(screen.queryByRole('button', { name: 'Reverse Receipt No. 7' }) !== null).toBe(offered);
  });

  it('reverses only with a reason, then shows the history again', async () => {
    await open(session('principal'));
    await fireEvent.press(screen.getByRole('button', { name: 'Reverse Receipt No. 7' }));
    // Pressing the receipt's button merely opens the form; this second button confirms. With the
    // reason still empty, the confirmation must stop at the message and not reach the service.
    await fireEvent.press(screen.getByRole('button', { name: 'Reverse payment' }));
    expect(screen.getByText('Give a reason for the reversal.')).toBeOnTheScreen();
    expect(reversePayment).not.toHaveBeenCalled();
    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Recorded for the wrong pupil');
    await fireEvent.press(screen.getByRole('button', { name: 'Reverse payment' }));
    expect(reversePayment).toHaveBeenCalledWith('p1', 'Recorded for the wrong pupil');
    // One load on mount and one after the accepted reversal. The refused confirmation before it
    // must not load anything.
    expect(getPupilFees).toHaveBeenCalledTimes(2);
  });

  it('shows the backend’s refusal of a reversal and keeps the reason', async () => {
    // Replaces the accepting default, and has to do so before the form is confirmed.
    jest.mocked(reversePayment).mockResolvedValue({ ok: false, error: 'This payment was reversed already' });
    await open(session('principal'));
    await fireEvent.press(screen.getByRole('button', { name: 'Reverse Receipt No. 7' }));
    await fireEvent.changeText(screen.getByLabelText('Reason'), 'Twice');
    await fireEvent.press(screen.getByRole('button', { name: 'Reverse payment' }));
    expect(await screen.findByText('This payment was reversed already')).toBeOnTheScreen();
    // The form stays open with its text after a refusal, so the user need not type the reason
    // again.
    expect(screen.getByLabelText('Reason').props.value).toBe('Twice');
  });

  it('writes the amounts in the school’s currency', async () => {
    // The symbol carries its own trailing space and is put straight before the number, which gives
    // "Rs 600" where the dollar gives "$600".
    await open(session('staff', { code: 'PKR', symbol: 'Rs ' }));
    expect(screen.getByTestId('pupil-balance')).toHaveTextContent('Rs 600');
    expect(screen.getByText('Due 10/02/2026  ·  Rs 600 of Rs 1,200 paid')).toBeOnTheScreen();
  });
});
