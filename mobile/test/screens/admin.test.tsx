/*
 * Checks the platform administrator's panel and its add-school form by rendering them against
 * mocked session and school services. A test sets what the services answer, renders, then works
 * the screen through its labels, roles and test ids. The queued answers are used up in call order,
 * so their sequence stands for the sequence of loads: first page, next page or retry, reload.
 * Deferred promises hold a page back where the state during a request matters. Call counts are
 * part of the assertions, so a test has to start with cleared mocks.
 */
import { FAILED_LINE } from '../../core/errors';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import AdminPanel from '../../screens/admin';
import { AddSchoolModal } from '../../screens/admin/AddSchoolModal';
import { deferred } from '../support/deferred';
import { mockNavigation, mockRouter } from '../support/expoRouter';
import type { Paged } from '../../core/read';
import { fetchSuperAdmin, signOut } from '../../core/session';
import { countSchools, createSchool, listSchools, type SchoolRow } from '../../services/schools';

jest.mock('../../core/session', () => ({ fetchSuperAdmin: jest.fn(), signOut: jest.fn() }));
jest.mock('../../services/schools', () => ({ listSchools: jest.fn(), countSchools: jest.fn(), createSchool: jest.fn() }));

/**
 * The overrides are spread last, so they win over the defaults. The default join code is null,
 * which makes a row show its slug unless a test supplies a code.
 */
const school = (over: Partial<SchoolRow>): SchoolRow => ({
  id: 'id',
  name: 'School',
  slug: 'school',
  status: 'ACTIVE',
  join_code: null,
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

/**
 * Leaving out `more` describes the last page, after which the panel must not ask for another.
 */
const page = (items: SchoolRow[], more = false): Paged<SchoolRow> => ({ items, more });

/**
 * Narrows the search to one figure's tile. After a creation both figures read "1", and a search of
 * the whole screen would throw on two matches.
 */
const figure = (label: 'Schools' | 'Active') => within(screen.getByTestId(`stat-${label}`));

const admin = { userId: 'auth-1', name: 'Platform Pat', email: 'admin@orvi.test' };

/**
 * Types into the named fields one after another, each awaited so its update is rendered before the
 * next. Fields left out stay untouched, which is how the tests below leave a required field empty.
 */
async function fill(fields: Partial<Record<'School name' | 'Owner full name' | 'Owner email' | 'Owner password', string>>) {
  for (const [label, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create school' }));

describe('AdminPanel', () => {
  beforeEach(() => {
    // A default for tests that don't care about the figures; those that do replace it before
    // rendering.
    jest.mocked(countSchools).mockResolvedValue({ total: 0, active: 0 });
  });

  it('sends anyone but a platform administrator to "/"', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(null);
    await render(<AdminPanel />);
    await screen.findByText('Platform');
    // The redirect shows that the session check has finished, so the two "not called" checks after
    // it mean that no school data was requested, not merely that it was too early to tell.
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(listSchools).not.toHaveBeenCalled();
    expect(countSchools).not.toHaveBeenCalled();
  });

  it("shows the backend's counts of all and active schools, not the page's, and the join code, else the slug", async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    // The three rows cover the code column: a join code is shown as it is, while null and the
    // empty string both fall back to the slug. A check for null alone would leave Lakeside blank.
    jest.mocked(listSchools).mockResolvedValue(
      page(
        [
          school({ id: 'a', name: 'Greenfield Academy', join_code: 'GREEN1' }),
          school({ id: 'b', name: 'Hilltop School', slug: 'hilltop', status: 'SUSPENDED' }),
          school({ id: 'c', name: 'Lakeside', slug: 'lakeside', join_code: '' }),
        ],
        true,
      ),
    );
    // Neither number can come from the page, which holds three schools, two of them active. A
    // figure counted from the loaded rows would read 3 or 2 and fail.
    jest.mocked(countSchools).mockResolvedValue({ total: 1204, active: 1187 });
    await render(<AdminPanel />);
    expect(await screen.findByText('Greenfield Academy')).toBeOnTheScreen();
    expect(screen.getByText('Platform Pat')).toBeOnTheScreen();
    expect(figure('Schools').getByText('1204')).toBeOnTheScreen();
    expect(figure('Active').getByText('1187')).toBeOnTheScreen();
    expect(screen.getByText('GREEN1')).toBeOnTheScreen();
    expect(screen.getByText('hilltop')).toBeOnTheScreen();
    expect(screen.getByText('lakeside')).toBeOnTheScreen();
    expect(screen.getByText('SUSPENDED')).toBeOnTheScreen();
  });

  it('shows a failed listing as one line with a retry, not as no schools, whatever the counts said', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    // The rejection is used once by the first load; the retry then gets the standing answer with
    // one school.
    jest.mocked(listSchools).mockRejectedValueOnce(new Error('socket closed')).mockResolvedValue(page([school({ id: 'g', name: 'Greenfield Academy' })]));
    jest.mocked(countSchools).mockResolvedValue({ total: 5, active: 4 });
    await render(<AdminPanel />);
    expect(await screen.findByText('socket closed')).toBeOnTheScreen();
    expect(screen.queryByText('No schools yet. Add your first one.')).toBeNull();
    // The counts did resolve here, with 5 and 4, yet no figures may stand beside a failed list.
    // They appear once the retry succeeds.
    expect(screen.queryByTestId('stat-Schools')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Greenfield Academy')).toBeOnTheScreen();
    expect(figure('Schools').getByText('5')).toBeOnTheScreen();
  });


  it('reloads the list and the figures after a creation and shows the new school', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    // The first load takes the empty page and the reload after the creation takes the one with
    // Riverside. A panel that didn't reload would never show RIVER7.
    jest.mocked(listSchools)
      .mockResolvedValueOnce(page([]))
      .mockResolvedValueOnce(page([school({ id: 'n', name: 'Riverside', join_code: 'RIVER7' })]));
    jest.mocked(countSchools).mockResolvedValueOnce({ total: 0, active: 0 }).mockResolvedValueOnce({ total: 1, active: 1 });
    jest.mocked(createSchool).mockResolvedValue({ ok: true });
    await render(<AdminPanel />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Add school' }));
    await fill({ 'School name': 'Riverside', 'Owner email': 'o@r.test', 'Owner password': 'secret-123' });
    await submit();
    expect(await screen.findByText('RIVER7')).toBeOnTheScreen();
    expect(figure('Schools').getByText('1')).toBeOnTheScreen();
    expect(figure('Active').getByText('1')).toBeOnTheScreen();
    // Once on opening and once after the creation: the reload repeats the administrator check
    // along with the list and the counts.
    expect(fetchSuperAdmin).toHaveBeenCalledTimes(2);
  });

  // Shared by the paging tests. `first[1]`, Beta, is the last school shown and therefore the
  // position from which the next page is asked.
  const first = [school({ id: 'a', name: 'Alpha' }), school({ id: 'b', name: 'Beta' })];
  const endOfList = () => fireEvent(screen.getByTestId('admin-schools'), 'endReached');
  const showMore = () => fireEvent.press(screen.getByText('Show more'));

  it.each([
    ['the end of the list is reached', endOfList],
    ['"Show more" is tapped', showMore],
  ])('joins the next page, asked once and below the last school shown, when %s', async (_case, ask) => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    // Keeps the second page pending, so the test can ask again and see the loading sign before any
    // answer arrives.
    const next = deferred<Paged<SchoolRow>>();
    jest.mocked(listSchools).mockResolvedValueOnce(page(first, true)).mockReturnValueOnce(next.promise);
    jest.mocked(countSchools).mockResolvedValue({ total: 3, active: 3 });
    await render(<AdminPanel />);
    await screen.findByText('Beta');

    await ask();
    // A second request while the first is still running must be ignored. The count stays at 2: the
    // opening load and one next page.
    await endOfList();
    expect(listSchools).toHaveBeenCalledTimes(2);
    // The next page is asked for by passing the last row itself, not a page number or an offset.
    expect(listSchools).toHaveBeenLastCalledWith(first[1]);
    expect(screen.getByTestId('show-more-loading')).toBeOnTheScreen();

    await act(async () => next.resolve(page([school({ id: 'c', name: 'Gamma' })])));
    // Matches come back in the order they are rendered, so this proves at once that Gamma stands
    // below Beta and that no school is repeated.
    expect(screen.getAllByText(/^(Alpha|Beta|Gamma)$/).map((t) => t.props.children)).toEqual(['Alpha', 'Beta', 'Gamma']);
    expect(screen.queryByText('Show more')).toBeNull();
    // The joined page had `more` false, so reaching the end again must not send a third request.
    await endOfList();
    expect(listSchools).toHaveBeenCalledTimes(2);
    expect(figure('Schools').getByText('3')).toBeOnTheScreen();
  });

  it('drops a page that arrives after a reload replaced the list', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    const late = deferred<Paged<SchoolRow>>();
    // Answers by call order: the opening page, the next page that stays pending, and the reload
    // after the creation.
    jest.mocked(listSchools)
      .mockResolvedValueOnce(page(first, true))
      .mockReturnValueOnce(late.promise)
      .mockResolvedValueOnce(page([school({ id: 'n', name: 'Riverside' }), ...first], true));
    jest.mocked(createSchool).mockResolvedValue({ ok: true });
    await render(<AdminPanel />);
    await showMore();

    await fireEvent.press(screen.getByRole('button', { name: 'Add school' }));
    await fill({ 'School name': 'Riverside', 'Owner email': 'o@r.test', 'Owner password': 'secret-123' });
    await submit();
    expect(await screen.findByText('Riverside')).toBeOnTheScreen();
    // The old page arrives only now, after the reload. Joining it would put Gamma under a list it
    // was not asked for.
    await act(async () => late.resolve(page([school({ id: 'c', name: 'Gamma' })])));

    expect(screen.queryByText('Gamma')).toBeNull();
    // The late page says there is no more, the reload says there is. The button staying proves
    // that the late page's flag was dropped together with its rows.
    expect(screen.getByText('Show more')).toBeOnTheScreen();
  });

  it('keeps the list when the next page fails and asks for it again', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools)
      .mockResolvedValueOnce(page(first, true))
      .mockRejectedValueOnce(new Error('network down'))
      .mockResolvedValueOnce(page([school({ id: 'c', name: 'Gamma' })]));
    await render(<AdminPanel />);
    await showMore();
    // The button's return is what lets the user try again; the list stays and the error text is
    // not shown.
    expect(await screen.findByText('Show more')).toBeOnTheScreen();
    expect(screen.getByText('Beta')).toBeOnTheScreen();
    expect(screen.queryByText('network down')).toBeNull();

    await showMore();
    expect(await screen.findByText('Gamma')).toBeOnTheScreen();
    // The failed request must not move the position: the retry asks from Beta again, so no school
    // is skipped.
    expect(listSchools).toHaveBeenLastCalledWith(first[1]);
  });

  it('signs out to the welcome route alone', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools).mockResolvedValue(page([]));
    jest.mocked(signOut).mockResolvedValue();
    await render(<AdminPanel />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalled();
    // Only the welcome route is left: nothing signed in stays one Back away.
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'index' }] });
  });
});

describe('AddSchoolModal', () => {
  const onCreated = jest.fn();
  const onClose = jest.fn();
  // The form stays open or closed by its `visible` prop, which belongs to the caller; `onClose`
  // and `onCreated` merely report.
  const open = () => render(<AddSchoolModal visible onClose={onClose} onCreated={onCreated} />);

  // Each case leaves out exactly one required field, so a check that forgot that field would let
  // the call through to `createSchool`.
  it.each([
    ['school name', { 'Owner email': 'o@x.test', 'Owner password': 'pw' }],
    ['owner email', { 'School name': 'S', 'Owner password': 'pw' }],
    ['owner password', { 'School name': 'S', 'Owner email': 'o@x.test' }],
  ])('requires the %s', async (_case, fields) => {
    await open();
    await fill(fields);
    await submit();
    expect(screen.getByText('School name, owner email and password are required.')).toBeOnTheScreen();
    expect(createSchool).not.toHaveBeenCalled();
  });

  it('sends the fields exactly as typed, an empty owner name and blank-only texts included', async () => {
    jest.mocked(createSchool).mockResolvedValue({ ok: true });
    await open();
    // Two spaces count as a school name, because the required check looks for empty text without
    // trimming. The password and e-mail also keep their outer spaces, and the untouched owner name
    // is sent as ''.
    await fill({ 'School name': '  ', 'Owner email': ' o@x.test ', 'Owner password': ' pw ' });
    await submit();
    expect(createSchool).toHaveBeenCalledWith({ schoolName: '  ', ownerName: '', ownerEmail: ' o@x.test ', ownerPassword: ' pw ' });
    expect(onCreated).toHaveBeenCalled();
    expect(screen.getByLabelText('School name').props.value).toBe('');
    expect(screen.getByLabelText('Owner email').props.value).toBe('');
  });

  // A message from the service is shown as it is; a failure without one falls back to the general
  // line, so the user is never left without an answer.
  it.each([
    [{ ok: false, error: 'A login with this e-mail already exists' }, 'A login with this e-mail already exists'],
    [{ ok: false }, FAILED_LINE],
  ])('shows the failure %j and keeps the values', async (result, message) => {
    jest.mocked(createSchool).mockResolvedValue(result);
    await open();
    await fill({ 'School name': 'S', 'Owner full name': 'Olu', 'Owner email': 'o@x.test', 'Owner password': 'pw' });
    await submit();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByLabelText('Owner full name').props.value).toBe('Olu');
    expect(onCreated).not.toHaveBeenCalled();
  });

  it('keeps what was typed when closed and opened again', async () => {
    await open();
    await fill({ 'School name': 'Hillside', 'Owner email': 'o@x.test' });
    await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalled();
    // Rerendering keeps the same component mounted while hidden, so its typed values survive.
    // Clearing the fields on close would break this; they are cleared after a successful creation
    // instead.
    await screen.rerender(<AddSchoolModal visible={false} onClose={onClose} onCreated={onCreated} />);
    await screen.rerender(<AddSchoolModal visible onClose={onClose} onCreated={onCreated} />);
    expect(screen.getByLabelText('School name').props.value).toBe('Hillside');
    expect(screen.getByLabelText('Owner email').props.value).toBe('o@x.test');
  });

  it('clears the previous error on the next submit', async () => {
    jest.mocked(createSchool).mockResolvedValue({ ok: false, error: 'Try again' });
    await open();
    // Nothing is filled in, so this submit stops at the required-fields check. The second one
    // reaches the service, whose answer has to replace the old line rather than join it.
    await submit();
    expect(screen.getByText('School name, owner email and password are required.')).toBeOnTheScreen();
    await fill({ 'School name': 'S', 'Owner email': 'o@x.test', 'Owner password': 'pw' });
    await submit();
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    expect(screen.queryByText('School name, owner email and password are required.')).toBeNull();
  });
});
