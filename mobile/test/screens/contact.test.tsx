/*
 * Checks how school contact details become rows with links, first on the row function directly and
 * then on the screen with mocked services and a spied link opener. The screen tests go through one
 * helper that signs in a role, sets the stored details and waits for the page. Editing continues
 * from there: open the dialog, change a field, save, and watch the details being read a second
 * time. The role decides whether editing is offered and which text an empty page shows.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FAILED_LINE, REFUSED_LINE } from '../../core/errors';
import { Linking } from 'react-native';
import ContactScreen from '../../screens/contact';
import { contactRows } from '../../screens/contact/rows';
import type { RoleKey } from '../../core/roles';
import { fetchSession } from '../../core/session';
import { sessionFor } from '../support/session';
import { getSchoolContact, updateSchoolContact, type SchoolContact } from '../../services/contact';

jest.mock('../../core/session', () => ({ fetchSession: jest.fn() }));
jest.mock('../../services/contact', () => ({ getSchoolContact: jest.fn(), updateSchoolContact: jest.fn() }));

/**
 * The name differs from the "Greenfield Academy" of the stored details, so a test can tell which
 * of the two sources a displayed school name came from.
 */
const session = (role: RoleKey) => sessionFor(role, { schoolName: 'Session School' });

/**
 * Starts with every detail but the name missing, so a test fills in just the fields whose rows it
 * wants to see.
 */
const contact = (over: Partial<SchoolContact> = {}): SchoolContact => ({
  name: 'Greenfield Academy',
  phone: null,
  email: null,
  address: null,
  website: null,
  ...over,
});

describe('contact rows', () => {
  it.each([
    [{ phone: '+92 300  123\t4567' }, 'Phone', 'tel:+923001234567'],
    [{ email: 'office@greenfield.test' }, 'Email', 'mailto:office@greenfield.test'],
    [{ website: 'greenfield.test' }, 'Website', 'https://greenfield.test'],
    [{ website: 'http://greenfield.test' }, 'Website', 'http://greenfield.test'],
    [{ website: 'https://greenfield.test/x' }, 'Website', 'https://greenfield.test/x'],
    [{ address: '1 Mall Road, Lahore' }, 'Address', null],
  ])('%j gives the %s row opening %p', (fields, label, link) => {
    // Comparing with a list of one also proves that the null fields give no row; objectContaining
    // leaves room for further properties on the row.
    expect(contactRows(contact(fields))).toEqual([expect.objectContaining({ label, link })]);
  });

  it('keeps the fixed order and leaves out empty values', () => {
    // The fields are given in another order, and the empty e-mail counts as missing just like
    // null, so three rows remain in the fixed order.
    const rows = contactRows(contact({ website: 'w.test', address: 'A', email: '', phone: 'P' }));
    expect(rows.map((r) => r.label)).toEqual(['Phone', 'Address', 'Website']);
    expect(contactRows(null)).toEqual([]);
  });
});

describe('ContactScreen', () => {
  const open = jest.spyOn(Linking, 'openURL');
  // Keeps presses from reaching the system, and gives back a working answer after the test in
  // which opening fails.
  beforeEach(() => open.mockResolvedValue(true));

  // Passing null stands for details that could not be read, which differs from a contact whose
  // fields are empty. The sentence waited for is shown in both cases.
  async function show(roleKey: RoleKey, details: SchoolContact | null) {
    jest.mocked(fetchSession).mockResolvedValue(session(roleKey));
    jest.mocked(getSchoolContact).mockResolvedValue(details);
    await render(<ContactScreen />);
    await screen.findByText('Reach out to the school office for any help.');
  }

  it('shows the rows with their values, opens links, and leaves the address still', async () => {
    await show('parent', contact({ phone: '+92 300 1234567', address: '1 Mall Road', website: 'greenfield.test' }));
    // The visible number uses no-break spaces, while the label read aloud keeps ordinary ones,
    // which is why the button below is found by another string.
    expect(screen.getByText('+92\u00a0300\u00a01234567')).toBeOnTheScreen();
    // Each row is announced with its value.
    await fireEvent.press(screen.getByRole('button', { name: 'Phone, +92 300 1234567' }));
    expect(open).toHaveBeenLastCalledWith('tel:+923001234567');
    await fireEvent.press(screen.getByRole('button', { name: 'Website, greenfield.test' }));
    expect(open).toHaveBeenLastCalledWith('https://greenfield.test');
    // The address is still announced with its value, but as neither a button nor a row with a
    // chevron, since it has no link to open.
    expect(screen.queryByRole('button', { name: /^Address/ })).toBeNull();
    expect(screen.getByLabelText('Address, 1 Mall Road')).toBeOnTheScreen();
    expect(screen.queryByTestId('chevron-Address')).toBeNull();
    expect(screen.getByTestId('chevron-Phone')).toBeOnTheScreen();
  });

  it('ignores a link the system cannot open', async () => {
    // Replaces the answer set in beforeEach. The screen has to catch this rejection, and the row
    // must remain after the press.
    open.mockRejectedValue(new Error('no handler'));
    await show('student', contact({ email: 'office@greenfield.test' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Email, office@greenfield.test' }));
    expect(screen.getByText('office@greenfield.test')).toBeOnTheScreen();
  });

  // An owner or principal gets the button and a text that points to it; the other four roles are
  // told that the school has not added details.
  it.each([
    ['owner', true, 'No contact details yet. Tap “Edit” to add the school’s phone, email and address.'],
    ['principal', true, 'No contact details yet. Tap “Edit” to add the school’s phone, email and address.'],
    ['teacher', false, 'The school hasn’t added contact details yet.'],
    ['student', false, 'The school hasn’t added contact details yet.'],
    ['parent', false, 'The school hasn’t added contact details yet.'],
    ['staff', false, 'The school hasn’t added contact details yet.'],
  ] as const)('gives the %s the Edit button: %p, and its empty text', async (roleKey, edits, empty) => {
    await show(roleKey, contact());
    // Turns "found or not" into true or false, so one assertion serves both kinds of row in the
    // table.
    expect(screen.queryByRole('button', { name: 'Edit' }) !== null).toBe(edits);
    expect(screen.getByText(empty)).toBeOnTheScreen();
  });

  it('names the school from the session and "Your school" when the details cannot be read', async () => {
    await show('owner', null);
    expect(screen.getByText('Session School')).toBeOnTheScreen();
    expect(screen.getByText('Your school')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // With no details read there is nothing to fill the fields from, so pressing Edit opens no
    // dialog.
    expect(screen.queryByText('School contact details')).toBeNull();
  });

  it('edits from the stored values, saves what was typed and reloads', async () => {
    jest.mocked(updateSchoolContact).mockResolvedValue({ ok: true });
    await show('principal', contact({ phone: '042 111' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByPlaceholderText('e.g. +92 300 1234567').props.value).toBe('042 111');
    await fireEvent.changeText(screen.getByPlaceholderText('www.school.edu'), ' greenfield.test ');
    // Set before saving, because the reload after a successful save reads it. The new website row
    // therefore comes from the reload, not from the typed text.
    jest.mocked(getSchoolContact).mockResolvedValue(contact({ phone: '042 111', website: 'greenfield.test' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save details' }));
    // The dialog sends the whole form: untouched null fields go out as empty strings, and the
    // website goes out with its blanks, as typed.
    expect(updateSchoolContact).toHaveBeenCalledWith('sch1', { phone: '042 111', email: '', address: '', website: ' greenfield.test ' });
    expect(await screen.findByRole('button', { name: /^Website/ })).toBeOnTheScreen();
    await waitFor(() => expect(getSchoolContact).toHaveBeenCalledTimes(2));
  });

  it('hides at once but reports back only when the reload has answered', async () => {
    jest.mocked(updateSchoolContact).mockResolvedValue({ ok: true });
    await show('owner', contact());
    // The exclamation mark tells TypeScript that a value will be there: the promise below runs its
    // function at once and so assigns answer, which the compiler cannot see.
    let answer!: (details: SchoolContact) => void;
    // Set after show, so the first read keeps its own answer and the reload alone is held open.
    jest.mocked(getSchoolContact).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await fireEvent.changeText(screen.getByPlaceholderText('Street, city'), '1 Mall Road');
    await fireEvent.press(screen.getByRole('button', { name: 'Save details' }));
    expect(screen.queryByText('School contact details')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    // Opened again while the reload is pending, the dialog still reports busy; the answer both
    // shows the new address and ends the busy state.
    expect(screen.getByRole('button', { name: 'Save details' })).toBeBusy();
    await act(async () => answer(contact({ address: '1 Mall Road' })));
    expect(screen.getByText('1 Mall Road')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save details' })).not.toBeBusy();
  });

  // A refusal from the database becomes REFUSED_LINE, a readable line is passed on, and a missing
  // error gives FAILED_LINE. In all three cases the dialog stays open.
  it.each([
    ['a plain line for the database’s refusal', 'permission denied for table schools', REFUSED_LINE],
    ['the backend’s own line', 'The school is closed.', 'The school is closed.'],
    ['the fallback', undefined, FAILED_LINE],
  ])('on a failed save shows %s and stays open', async (_what, error, shown) => {
    jest.mocked(updateSchoolContact).mockResolvedValue({ ok: false, error });
    await show('owner', contact());
    await fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Save details' }));
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('School contact details')).toBeOnTheScreen();
  });
});
