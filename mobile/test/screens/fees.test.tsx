/*
 * Renders the fees screen against mocked services and checks what the user sees and which service
 * calls follow, with the pure text and parsing helpers tested directly. Default answers are
 * installed before each test; most screen tests then open the screen, wait for the first list,
 * press or type, and read the screen again. The mocked service functions are the state these tests
 * share, so timing matters: an answer replaced before the render feeds the first load, while one
 * replaced afterwards feeds only the reload, search or next slice. Money is in cents throughout,
 * so 120_000 is shown as $1,200.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FAILED_LINE, REFUSED_LINE } from '../../core/errors';
import { REFUSALS } from '../../core/roles';
import FeesScreen, { feeMetaLine, outstanding, SEARCH_DELAY_MS } from '../../screens/fees';
import { classFeeLine } from '../../screens/fees/SetFeeModal';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import {
  collectPayment,
  countClassStudents,
  getFeeSettings,
  getFeeSummary,
  parseReminderDays,
  reminderRule,
  saveFeeSettings,
  listClassFees,
  listFeeStudents,
  setClassFee,
  type ClassFee,
  type FeeStudent,
  type FeeStudentsAnswer,
  type FeeSummary,
} from '../../services/fees';
import { LOAD_FAILED } from '../../core/useSignedIn';
import { deferred } from '../support/deferred';
import { attemptLeave } from '../support/expoRouter';
import { answerQuestions } from '../support/alert';

// Jest lifts these mock calls above the imports, so the screen and this file both receive the
// mocked module. The factory returns only fetchSession; another export of that module would be
// undefined here.
jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
// The real module is spread first and the mocks after it, so the mocks win while parseReminderDays
// and reminderRule stay real. A service function not listed here runs its real code when the
// screen calls it.
jest.mock('../../services/fees', () => ({
  ...jest.requireActual('../../services/fees'),
  collectPayment: jest.fn(),
  getFeeSettings: jest.fn(),
  saveFeeSettings: jest.fn(),
  countClassStudents: jest.fn(),
  getFeeSummary: jest.fn(),
  listClassFees: jest.fn(),
  listFeeStudents: jest.fn(),
  setClassFee: jest.fn(),
}));
jest.mock('../../services/challan', () => ({ printReceipt: jest.fn() }));

const session = (role: RoleKey = 'owner') => sessionFor(role, { name: 'Ann' });

/**
 * The defaults describe a student with no class, no parent and no fee; overrides are spread last,
 * so a test names only the fields it is about.
 */
const student = (over: Partial<FeeStudent>): FeeStudent => ({
  id: 's',
  name: 'Ali Khan',
  admissionNo: 'GA-001',
  className: null,
  parentName: null,
  parentPhone: null,
  amountDue: 0,
  amountPaid: 0,
  status: 'NONE',
  ...over,
});

/**
 * The total equals the number of rows, so the screen has nothing more to read at the end of the
 * list. Paging tests build their own answer with a total larger than the rows.
 */
const slice = (rows: FeeStudent[]): FeeStudentsAnswer => ({ ok: true, rows, total: rows.length });
/**
 * The raw error text is not what the user gets: on opening, this answer is expected to show
 * LOAD_FAILED.
 */
const unreadable: FeeStudentsAnswer = { ok: false, error: 'connection reset' };
const classFee = (over: Partial<ClassFee>): ClassFee => ({ classId: 'c1', name: '9A', feeAmount: 0, students: 0, ...over });

const DOLLARS = { code: 'USD', symbol: '$' };

beforeEach(() => {
  jest.mocked(fetchSession).mockResolvedValue(session());
  jest.mocked(getFeeSettings).mockResolvedValue({ currency: DOLLARS, reminderDays: [] });
  jest.mocked(collectPayment).mockResolvedValue({ ok: true, paymentId: 'pay1' });
  // The rows below add up to 170,000 paid, but the summary says 120,000, so a Collected tile of
  // $1,200 has to come from the summary and not from adding up the rows.
  jest.mocked(getFeeSummary).mockResolvedValue({ totalDue: 300_000, collected: 120_000, pending: 2 });
  // One student for each status. The parent fields vary too: name and phone, phone only, name
  // only, and neither. Part Pupil and Owing Pupil are the two with a balance, 70,000 and 60,000
  // cents.
  jest.mocked(listFeeStudents).mockResolvedValue(
    slice([
      student({ id: 'p', name: 'Paid Pupil', admissionNo: 'GA-001', className: '9A', amountDue: 120_000, amountPaid: 120_000, status: 'PAID', parentName: 'Farah', parentPhone: '0300 111' }),
      student({ id: 'q', name: 'Part Pupil', admissionNo: 'GA-002', amountDue: 120_000, amountPaid: 50_000, status: 'PARTIAL', parentPhone: '0300 222' }),
      student({ id: 'r', name: 'Owing Pupil', admissionNo: 'GA-003', amountDue: 60_000, status: 'PENDING', parentName: 'Omar' }),
      student({ id: 's', name: 'New Pupil', admissionNo: 'GA-004' }),
    ]),
  );
  // 250 cents is not a whole unit, which exposes rounding to $3, and 9B has no fee, which exposes
  // the empty amount field.
  jest.mocked(listClassFees).mockResolvedValue([
    classFee({ classId: 'c1', name: '9A', feeAmount: 250, students: 1 }),
    classFee({ classId: 'c2', name: '9B', feeAmount: 0, students: 0 }),
  ]);
});

// Some tests switch to fake timers halfway through; without this the fake clock would carry over
// into the next test.
afterEach(() => jest.useRealTimers());

/**
 * The session has to be set before the render because the first load depends on it. It replaces
 * the one from beforeEach, so a test picks a role through the argument, not by mocking
 * fetchSession itself. Waiting for Paid Pupil means later checks that something is absent run on a
 * loaded screen; a test whose first list lacks that row must render the screen itself.
 */
async function openFees(who = session()) {
  jest.mocked(fetchSession).mockResolvedValue(who);
  await render(<FeesScreen />);
  await screen.findByText('Paid Pupil');
}

describe('fee lines', () => {
  // The second row would give 100,000 - 150,000 = -50,000; an overpaid total is held at 0.
  it.each([
    [{ totalDue: 300_000, collected: 120_000, pending: 1 }, 180_000],
    [{ totalDue: 100_000, collected: 150_000, pending: 0 }, 0],
  ])('outstanding of %j is %p', (summary, owed) => {
    expect(outstanding(summary)).toBe(owed);
  });

  it.each([
    [student({ admissionNo: 'A1' }), 'A1'],
    [student({ admissionNo: 'A1', className: '9A' }), 'A1  ·  Class\u00a09A'],
    [student({ admissionNo: 'A1', className: '9A', amountDue: 120_000, amountPaid: 50_000 }), 'A1  ·  Class\u00a09A  ·  $500 / $1,200'],
    // Each value holds together on a narrow phone: the line wraps only between values.
    [student({ admissionNo: 'GFA-9A01', className: '10 B', amountDue: 120_000, amountPaid: 0 }), 'GFA\u20119A01  ·  Class\u00a010\u00a0B  ·  $0 / $1,200'],
  ])('meta line %#', (s, line) => {
    expect(feeMetaLine(s)).toBe(line);
  });

  // The chip shows whole units: 250 cents is 2.50 and rounds to $3. A fee of 0 reads as "no fee"
  // instead of $0, and only a count of 1 takes the singular.
  it.each([
    [1, 250, '1 student  ·  $3'],
    [0, 0, '0 students  ·  no fee'],
    [2, 120_000, '2 students  ·  $1,200'],
  ])('chip line for %p students at %p cents', (students, feeAmount, line) => {
    expect(classFeeLine({ students, feeAmount })).toBe(line);
  });
});

describe('reminder days', () => {
  // Commas or spaces separate the days, and the result is sorted, so "7 -3" becomes [-3, 7]. Null
  // marks input that is refused: more than three days, a repeat, a day beyond 60, a fraction or a
  // word. Empty text is accepted and means no reminders, so callers must tell [] from null.
  it.each([
    ['-3, 1, 7', [-3, 1, 7], '3 days before; 1 and 7 days after'],
    ['7 -3', [-3, 7], '3 days before; 7 days after'],
    ['1', [1], '1 day after'],
    ['-1, 0', [-1, 0], '1 day before; on the due date'],
    ['', [], 'No reminders'],
    ['1, 2, 3, 4', null, ''],
    ['1, 1', null, ''],
    ['61', null, ''],
    ['1.5', null, ''],
    ['soon', null, ''],
  ])('%p reads as %p', (typed, days, rule) => {
    expect(parseReminderDays(typed)).toEqual(days);
    // An empty array is truthy, so the row for empty text still checks "No reminders"; only the
    // null rows skip the rule.
    if (days) expect(reminderRule(days)).toBe(rule);
  });
});

describe('FeesScreen', () => {
  it('lets a leader set the currency and the reminder days, refusing what cannot be stored', async () => {
    jest.mocked(saveFeeSettings).mockResolvedValue({ ok: true });
    await openFees();
    await fireEvent.press(screen.getByRole('button', { name: 'Fee settings' }));
    // Six letters fail the three-letter rule, while the lower-case "pkr" typed later is accepted
    // and saved as PKR.
    await fireEvent.changeText(screen.getByLabelText('Currency code'), 'rupees');
    await fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    expect(screen.getByText('Enter the currency’s three-letter code, such as USD or PKR.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Currency code'), 'pkr');
    await fireEvent.changeText(screen.getByLabelText('Currency symbol'), 'Rs');
    const days = screen.getByLabelText('Reminder days (before the due date below 0, after it above 0)');
    // Four days are one too many, though each is within range, so this refusal is about the count.
    await fireEvent.changeText(days, '-3, 1, 7, 14');
    await fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    expect(screen.getByText('Enter up to three days between -60 and 60, such as -3, 1, 7.')).toBeOnTheScreen();
    // The rule is previewed while typing, before Save is pressed, and already in sorted order
    // although 7 was typed first.
    await fireEvent.changeText(days, '7, -3, 1');
    expect(screen.getByText('3 days before; 1 and 7 days after')).toBeOnTheScreen();
    // Checked before the valid save, so it covers both refused presses.
    expect(saveFeeSettings).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Save settings' }));
    // The symbol "Rs" is saved with a trailing space, which keeps it apart from the number in
    // amounts such as "Rs 500".
    expect(saveFeeSettings).toHaveBeenCalledWith('sch1', { currency: { code: 'PKR', symbol: 'Rs ' }, reminderDays: [-3, 1, 7] });
  });

  it('offers the fee settings to leaders only', async () => {
    await openFees(session('staff'));
    expect(screen.queryByRole('button', { name: 'Fee settings' })).toBeNull();
  });

  it('shows the totals, the pills, the parent lines and "Collect" only where something is owed', async () => {
    await openFees();
    // The lookup is limited to the tile because the rows carry amounts of their own.
    expect(within(screen.getByTestId('stat-Collected')).getByText('$1,200')).toBeOnTheScreen();
    // 300,000 due less 120,000 collected leaves 180,000 cents, shown as $1,800.
    expect(within(screen.getByTestId('stat-Outstanding')).getByText('$1,800')).toBeOnTheScreen();
    expect(screen.getByText('2 pending')).toBeOnTheScreen();
    expect(screen.getByText('4 students')).toBeOnTheScreen();
    for (const pill of ['Paid', 'Partial', 'Pending', 'No fee']) expect(screen.getByText(pill)).toBeOnTheScreen();
    // A dash stands in for a missing parent name when there is a phone number, but a missing phone
    // is simply left out, as for Omar.
    expect(screen.getByText('Farah  ·  0300\u00a0111')).toBeOnTheScreen();
    expect(screen.getByText('—  ·  0300\u00a0222')).toBeOnTheScreen();
    expect(screen.getByText('Omar')).toBeOnTheScreen();
    // Comparing the whole list of labels also proves that Paid Pupil, with nothing left to pay,
    // and New Pupil, with no fee, get no button.
    expect(screen.getAllByRole('button', { name: /^Collect from/ }).map((b) => b.props.accessibilityLabel)).toEqual([
      'Collect from Part Pupil',
      'Collect from Owing Pupil',
    ]);
  });

  // Staff see two buttons, one for each student with a balance. Parents and students see none,
  // although the mocked list gives them the same rows. None of the three may set a fee.
  it.each([
    ['an accountant', 'staff', 2],
    ['a parent', 'parent', 0],
    ['a student', 'student', 0],
  ] as const)('offers %s %p Collect buttons', async (_who, role, buttons) => {
    await openFees(session(role));
    expect(screen.queryAllByRole('button', { name: /^Collect from/ })).toHaveLength(buttons);
    expect(screen.queryByRole('button', { name: 'Set fee' })).toBeNull();
  });

  it('never shows a negative outstanding amount', async () => {
    jest.mocked(getFeeSummary).mockResolvedValue({ totalDue: 100_000, collected: 150_000, pending: 0 });
    await openFees();
    expect(within(screen.getByTestId('stat-Outstanding')).getByText('$0')).toBeOnTheScreen();
  });

  it.each([
    ['owner', true],
    ['principal', true],
    ['staff', false],
    ['teacher', false],
  ] as const)('offers "Set fee" to the %s: %p', async (roleKey, offered) => {
    // Whether the button is offered is turned into a boolean, so one assertion serves both the
    // allowed and the refused roles.
    await openFees(session(roleKey));
    expect(screen.queryByRole('button', { name: 'Set fee' }) !== null).toBe(offered);
  });

  it('collects the balance by default after a confirmation, then reloads the totals and the list', async () => {
    await openFees();
    // Set after opening, so the first load still shows the old totals and $1,800 can appear only
    // through the reload.
    jest.mocked(getFeeSummary).mockResolvedValue({ totalDue: 300_000, collected: 180_000, pending: 1 });
    await fireEvent.press(screen.getByRole('button', { name: 'Collect from Owing Pupil' }));
    // The balance of 60,000 cents is offered as plain units without the symbol, and goes back to
    // 60,000 when it is sent.
    expect(screen.getByLabelText('Amount ($)').props.value).toBe('600');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Record $600 in cash from Owing Pupil? Balance after: $0.')).toBeOnTheScreen();
    expect(collectPayment).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Cash and an empty reference are what is sent when the user touches neither field.
    expect(collectPayment).toHaveBeenCalledWith('r', 60_000, 'CASH', '');
    expect(await within(screen.getByTestId('stat-Collected')).findByText('$1,800')).toBeOnTheScreen();
    expect(screen.getByText('Payment recorded for Owing Pupil.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Print receipt' })).toBeOnTheScreen();
    // One read on opening and one after the payment.
    expect(listFeeStudents).toHaveBeenCalledTimes(2);
  });

  // "1,30" is refused because its comma does not group thousands, and 700 because it exceeds the
  // balance of 600. A leading currency symbol is accepted. The question works out the balance
  // afterwards: 600 - 250.50 = 349.50, with cents written only when there are some.
  it.each([
    ['0', 'CASH', '', 'Enter a valid amount.'],
    ['-5', 'CASH', '', 'Enter a valid amount.'],
    ['12abc', 'CASH', '', 'Enter a valid amount.'],
    ['1,30', 'CASH', '', 'Enter a valid amount.'],
    ['700', 'CASH', '', 'The amount is more than the balance of $600.'],
    ['250.5', 'Bank', 'TX-1', 'Record $250.50 by bank from Owing Pupil? Balance after: $349.50.'],
    ['$300', 'Card', '', 'Record $300 by card from Owing Pupil? Balance after: $300.'],
    ['100', 'Other', '', 'Record $100 by other means from Owing Pupil? Balance after: $500.'],
  ])('reads an amount of %p by %s as one line before anything is sent', async (amount, method, reference, line) => {
    await openFees();
    await fireEvent.press(screen.getByRole('button', { name: 'Collect from Owing Pupil' }));
    await fireEvent.changeText(screen.getByLabelText('Amount ($)'), amount);
    // Cash is already chosen when the sheet opens, so only the other methods need a press.
    if (method !== 'CASH') await fireEvent.press(screen.getByRole('button', { name: method }));
    if (reference) await fireEvent.changeText(screen.getByLabelText('Reference (optional)'), reference);
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(collectPayment).not.toHaveBeenCalled();
  });

  // An error text from the service is shown as it came; the sheet's own line appears only when the
  // failure carries none.
  it.each([
    ['the backend’s own reason', 'The amount is more than the balance of $100', 'The amount is more than the balance of $100'],
    ['a refusal', REFUSALS.fees, REFUSALS.fees],
    ['the sheet’s line for a failure without one', undefined, 'Could not record the payment.'],
  ])('shows %s in the sheet and keeps what was typed', async (_what, error, line) => {
    jest.mocked(collectPayment).mockResolvedValue({ ok: false, error, paymentId: null });
    await openFees();
    await fireEvent.press(screen.getByRole('button', { name: 'Collect from Owing Pupil' }));
    // 500 differs from the prefilled 600, so finding it after the failure proves that the typed
    // amount was kept and not filled in again from the balance.
    await fireEvent.changeText(screen.getByLabelText('Amount ($)'), '500');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(line);
    expect(screen.getByLabelText('Amount ($)').props.value).toBe('500');
    expect(screen.queryByText(/^Payment recorded/)).toBeNull();
  });

  it('shows every amount in the school’s currency', async () => {
    jest.mocked(getFeeSettings).mockResolvedValue({ currency: { code: 'PKR', symbol: 'Rs ' }, reminderDays: [] });
    await openFees();
    expect(within(screen.getByTestId('stat-Collected')).getByText('Rs 1,200')).toBeOnTheScreen();
    expect(screen.getByText('GA\u2011002  ·  Rs\u00a0500 / Rs\u00a01,200')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Collect from Owing Pupil' }));
    // The misplaced comma is what is refused here, not the symbol: "Rs 100" with the same prefix
    // goes through below.
    await fireEvent.changeText(screen.getByLabelText('Amount (Rs )'), 'Rs 1,00');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Enter a valid amount.')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Amount (Rs )'), 'Rs 100');
    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(screen.getByText('Record Rs 100 in cash from Owing Pupil? Balance after: Rs 500.')).toBeOnTheScreen();
  });

  it('shows only the answer to the newest search when an older one answers last', async () => {
    await openFees();
    // Switched on only after the screen has opened, so the first load runs on the real clock and
    // just the search delay is controlled by hand.
    jest.useFakeTimers();
    const answers: Record<string, (s: FeeStudentsAnswer) => void> = {};
    // Each request stays pending and its resolver is stored under its search term, which lets the
    // test answer the searches in whichever order it likes.
    jest.mocked(listFeeStudents).mockImplementation(
      (_school, term = '') => new Promise((resolve) => (answers[term] = resolve)),
    );
    const box = screen.getByLabelText('Search student or parent name / phone…');
    await fireEvent.changeText(box, 'a');
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
    await fireEvent.changeText(box, 'al');
    // One millisecond short of the delay, only the search for "a" has been sent; the next
    // millisecond releases "al". The delay therefore restarts with each change of the text.
    await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(Object.keys(answers)).toEqual(['a']);
    await act(async () => jest.advanceTimersByTime(1));
    // The newer search is answered first and the older one after it. A screen that showed whatever
    // arrived last would end up with Old Answer.
    await act(async () => answers.al(slice([student({ id: 'x', name: 'Alia Newest' })])));
    await act(async () => answers.a(slice([student({ id: 'y', name: 'Old Answer' })])));
    expect(screen.getByText('Alia Newest')).toBeOnTheScreen();
    expect(screen.queryByText('Old Answer')).toBeNull();
    expect(screen.getByText('1 student')).toBeOnTheScreen();
    // A search reads the list again but not the totals, which do not depend on it.
    expect(getFeeSummary).toHaveBeenCalledTimes(1);
  });

  it('reads the next slice at the end of the list, for the search shown', async () => {
    // The answer depends on the offset alone: 0 gives the first row, anything else the second, and
    // both report a total of 2.
    jest.mocked(listFeeStudents).mockImplementation(async (_school, _term, offset = 0) =>
      offset === 0
        ? { ok: true, rows: [student({ id: 'a', name: 'First Slice' })], total: 2 }
        : { ok: true, rows: [student({ id: 'b', name: 'Second Slice' })], total: 2 },
    );
    await render(<FeesScreen />);
    await screen.findByText('First Slice');
    expect(screen.getByText('2 students')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('fee-students'), 'endReached');
    expect(await screen.findByText('Second Slice')).toBeOnTheScreen();
    // The offset is the number of rows already held, here 1, and the search term is passed along
    // so the next slice belongs to the same result.
    expect(listFeeStudents).toHaveBeenLastCalledWith('sch1', '', 1);
    // Two of two rows are now held, so reaching the end again must not send a third read.
    await fireEvent(screen.getByTestId('fee-students'), 'endReached');
    expect(listFeeStudents).toHaveBeenCalledTimes(2);
  });

  it.each([
    [
      'a search',
      async () => {
        jest.useFakeTimers();
        await fireEvent.changeText(screen.getByLabelText('Search student or parent name / phone…'), 'zz');
        await act(async () => jest.advanceTimersByTime(SEARCH_DELAY_MS));
      },
    ],
    [
      'the reload after a collection',
      async () => {
        await fireEvent.press(screen.getByRole('button', { name: 'Collect from Owing Pupil' }));
        await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
        await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      },
    ],
  ])('leaves the list as it was when %s cannot be read', async (_what, reread) => {
    await openFees();
    // Replaced after opening, so the first list is in place and only the second read fails.
    jest.mocked(listFeeStudents).mockResolvedValue(unreadable);
    await reread();
    // Waits until the second read has been made; otherwise the checks below could pass on the
    // untouched first list.
    await waitFor(() => expect(listFeeStudents).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Paid Pupil')).toBeOnTheScreen();
    expect(screen.getByText('4 students')).toBeOnTheScreen();
    expect(screen.queryByText('No students found.')).toBeNull();
  });

  it('keeps the list and its count when the next slice cannot be read', async () => {
    // The single-use answer feeds the opening with one row of two, which leaves a next slice to
    // ask for.
    jest.mocked(listFeeStudents).mockResolvedValueOnce({ ok: true, rows: [student({ id: 'a', name: 'First Slice' })], total: 2 });
    await render(<FeesScreen />);
    await screen.findByText('First Slice');
    jest.mocked(listFeeStudents).mockResolvedValue(unreadable);
    await fireEvent(screen.getByTestId('fee-students'), 'endReached');
    await waitFor(() => expect(listFeeStudents).toHaveBeenCalledTimes(2));
    expect(screen.getByText('First Slice')).toBeOnTheScreen();
    // The count comes from the total of the last good answer, not from the single row held.
    expect(screen.getByText('2 students')).toBeOnTheScreen();
  });

  // The failures are functions because the table is built before beforeEach runs, whose defaults
  // are set first in each test. Being single-use, they spoil only the opening, and "Try again"
  // then gets the default answers. An answer that is not ok shows the general line, while a thrown
  // error shows its own message.
  it.each([
    ['the list cannot be read', LOAD_FAILED, () => jest.mocked(listFeeStudents).mockResolvedValueOnce(unreadable)],
    ['a read throws', 'socket closed', () => jest.mocked(getFeeSummary).mockRejectedValueOnce(new Error('socket closed'))],
  ])('on opening, when %s, shows one line and a retry instead of a spinner or an empty list', async (_what, line, fail) => {
    fail();
    await render(<FeesScreen />);
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByTestId('fees-loading')).toBeNull();
    expect(screen.queryByText('No students found.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Paid Pupil')).toBeOnTheScreen();
  });

  it('shows the empty text when nothing matches', async () => {
    jest.mocked(listFeeStudents).mockResolvedValue(slice([]));
    await render(<FeesScreen />);
    expect(await screen.findByText('No students found.')).toBeOnTheScreen();
    expect(screen.getByText('0 students')).toBeOnTheScreen();
  });
});

describe('SetFeeModal', () => {
  // Goes through the screen's own button, so the default owner session is needed: staff are not
  // offered it.
  async function openDialog() {
    await openFees();
    await fireEvent.press(screen.getByRole('button', { name: 'Set fee' }));
  }
  // The label carries the chosen class and the currency symbol, hence the pattern; as a function
  // it looks the field up afresh after each change.
  const amountField = () => screen.getByLabelText(/^Fee per student/);

  it('asks before a typed fee that is not set yet is left, and not for the fee as it stands', async () => {
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    // Choosing 9A fills in its present fee, 3, which does not count as an edit, so leaving raises
    // no question. Typing 13 makes the value differ and leaving is then held back.
    expect(attemptLeave()).toBe(false);
    await fireEvent.changeText(amountField(), '13');
    // The answer must be in place before the attempt to leave that raises the question, and is
    // removed afterwards so it does not reach later tests.
    const keep = answerQuestions('Keep editing');
    expect(attemptLeave()).toBe(true);
    keep.mockRestore();
    expect(amountField().props.value).toBe('13');
  });

  it('asks for a class first', async () => {
    await openDialog();
    // The button reads "Apply fee" until a class is chosen and names the class after that, so its
    // label also tells whether a choice is held.
    await fireEvent.press(screen.getByRole('button', { name: 'Apply fee' }));
    expect(screen.getByText('Select a class first.')).toBeOnTheScreen();
  });

  it('offers the chosen class’s fee in whole units, and none for an unpriced class', async () => {
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    // 250 cents is offered as 3, rounded to whole units like the chip line. A fee of 0 leaves the
    // field empty instead of offering 0.
    expect(screen.getByLabelText('Fee per student for 9A ($)').props.value).toBe('3');
    await fireEvent.press(screen.getByRole('button', { name: '9B' }));
    expect(amountField().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Apply to 9B' })).toBeOnTheScreen();
  });

  // JavaScript's Number would read "1e3" as 1000 and empty text as 0, so the refusals show that
  // the amount is held to a stricter written form. The refusal comes before the question, so
  // nothing is sent.
  it.each([['0'], ['-4'], ['abc'], [''], ['1,30'], ['1e3']])('refuses the amount %j', async (typed) => {
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.changeText(amountField(), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    expect(screen.getByText('Enter a valid amount.')).toBeOnTheScreen();
    expect(setClassFee).not.toHaveBeenCalled();
  });

  it('asks first what the fee will do, with the count from the database, then applies it in cents', async () => {
    // The class list says 9A has 1 student and this count says 10, so the question can show 10
    // only by asking again at that moment.
    jest.mocked(countClassStudents).mockResolvedValue({ ok: true, count: 10 });
    jest.mocked(setClassFee).mockResolvedValue({ ok: true });
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.changeText(amountField(), '1,300');
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    expect(countClassStudents).toHaveBeenCalledWith('sch1', 'c1');
    expect(screen.getByText('Set the fee of 9A to $1,300 for 10 students?')).toBeOnTheScreen();
    expect(setClassFee).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // "1,300" is read with its comma as a thousands separator and sent as 1,300 × 100 = 130,000
    // cents.
    expect(setClassFee).toHaveBeenCalledWith('sch1', 'c1', 130_000);
    await waitFor(() => expect(getFeeSummary).toHaveBeenCalledTimes(2));
    // Opened again after the reload, the dialog has forgotten the class, as the unnamed "Apply
    // fee" button shows.
    await fireEvent.press(screen.getByRole('button', { name: 'Set fee' }));
    expect(screen.getByRole('button', { name: 'Apply fee' })).toBeOnTheScreen();
  });

  // A space may also group thousands, cents are kept when typed, and a class with no students can
  // still be given a fee.
  it.each([
    ['1300.50', 1, 'Set the fee of 9A to $1,300.50 for 1 student?'],
    ['1 300', 0, 'Set the fee of 9A to $1,300 for 0 students?'],
  ])('confirms %j as typed', async (typed, count, question) => {
    jest.mocked(countClassStudents).mockResolvedValue({ ok: true, count });
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.changeText(amountField(), typed);
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    expect(screen.getByText(question)).toBeOnTheScreen();
  });

  it('changes nothing when the question is cancelled or the amount is edited', async () => {
    jest.mocked(countClassStudents).mockResolvedValue({ ok: true, count: 3 });
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/^Set the fee of/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    // Editing the amount withdraws the open question, so a confirmation can never apply to a
    // figure other than the one it named.
    await fireEvent.changeText(amountField(), '40');
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(amountField().props.value).toBe('40');
    expect(setClassFee).not.toHaveBeenCalled();
  });

  it('shows why the class could not be counted, and asks nothing', async () => {
    // The count of 0 comes with a failure and must not be taken for an empty class, which would be
    // asked about as "0 students".
    jest.mocked(countClassStudents).mockResolvedValue({ ok: false, error: 'connection lost', count: 0 });
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    expect(screen.getByText('connection lost')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    expect(setClassFee).not.toHaveBeenCalled();
  });

  it('hides at once but reports back, and clears, only when the reload has answered', async () => {
    jest.mocked(countClassStudents).mockResolvedValue({ ok: true, count: 3 });
    jest.mocked(setClassFee).mockResolvedValue({ ok: true });
    await openDialog();
    const reload = deferred<FeeSummary>();
    // Set after the dialog is open, because the opening load would otherwise use up this
    // single-use answer. It holds back the reload that follows the confirmation.
    jest.mocked(getFeeSummary).mockReturnValueOnce(reload.promise);
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(screen.queryByText('Set class fee')).toBeNull();
    // Opened again while the reload is pending, the dialog still holds the old question with its
    // button busy; only the answer to the reload clears it.
    await fireEvent.press(screen.getByRole('button', { name: 'Set fee' }));
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeBusy();
    await act(async () => reload.resolve({ totalDue: 300_300, collected: 120_000, pending: 3 }));
    expect(screen.getByText('3 pending')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Apply fee' })).not.toBeBusy();
  });

  // The database's own permission text is replaced by a plain line, a message written for users
  // passes unchanged, and a failure without text gets the fallback.
  it.each([
    ['a plain line for the database’s refusal', 'permission denied for table school_classes', REFUSED_LINE],
    ['the backend’s own line', 'Fees are closed for the term.', 'Fees are closed for the term.'],
    ['the fallback', undefined, FAILED_LINE],
  ])('on failure shows %s and stays open', async (_what, error, shown) => {
    jest.mocked(countClassStudents).mockResolvedValue({ ok: true, count: 3 });
    jest.mocked(setClassFee).mockResolvedValue({ ok: false, error });
    await openDialog();
    await fireEvent.press(screen.getByRole('button', { name: '9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apply to 9A' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // The amount is still filled in, so the user can try again without choosing the class anew.
    expect(amountField().props.value).toBe('3');
  });

  it('explains what to do when there are no classes', async () => {
    jest.mocked(listClassFees).mockResolvedValue([]);
    await openDialog();
    expect(screen.getByText('No classes yet. Add classes first (Classes screen), then set their fees here.')).toBeOnTheScreen();
    // With no class to choose, the button is left out altogether instead of leading to "Select a
    // class first."
    expect(screen.queryByRole('button', { name: 'Apply fee' })).toBeNull();
  });
});
