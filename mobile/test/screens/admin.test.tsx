import { fireEvent, render, screen, within } from '@testing-library/react-native';
import AdminPanel from '../../screens/admin';
import { AddSchoolModal } from '../../screens/admin/AddSchoolModal';
import { mockNavigation, mockRouter } from '../support/expoRouter';
import { fetchSuperAdmin, signOut } from '../../core/session';
import { createSchool, listSchools, type SchoolRow } from '../../services/schools';

jest.mock('../../core/session', () => ({ fetchSuperAdmin: jest.fn(), signOut: jest.fn() }));
jest.mock('../../services/schools', () => ({ listSchools: jest.fn(), createSchool: jest.fn() }));

const school = (over: Partial<SchoolRow>): SchoolRow => ({
  id: 'id',
  name: 'School',
  slug: 'school',
  status: 'ACTIVE',
  join_code: null,
  created_at: '2026-01-01T00:00:00.000Z',
  ...over,
});

const admin = { userId: 'auth-1', name: 'Platform Pat', email: 'admin@orvi.test' };

async function fill(fields: Partial<Record<'School name' | 'Owner full name' | 'Owner email' | 'Owner password', string>>) {
  for (const [label, value] of Object.entries(fields)) {
    await fireEvent.changeText(screen.getByLabelText(label), value);
  }
}
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Create school' }));

describe('AdminPanel', () => {
  it('sends anyone but a platform administrator to "/"', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(null);
    await render(<AdminPanel />);
    await screen.findByText('Platform');
    expect(mockRouter.replace).toHaveBeenCalledWith('/');
    expect(listSchools).not.toHaveBeenCalled();
  });

  it('counts all and active schools and shows the join code, else the slug', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools).mockResolvedValue([
      school({ id: 'a', name: 'Greenfield Academy', join_code: 'GREEN1' }),
      school({ id: 'b', name: 'Hilltop School', slug: 'hilltop', status: 'SUSPENDED' }),
      school({ id: 'c', name: 'Lakeside', slug: 'lakeside', join_code: '' }),
    ]);
    await render(<AdminPanel />);
    expect(await screen.findByText('Greenfield Academy')).toBeOnTheScreen();
    expect(screen.getByText('Platform Pat')).toBeOnTheScreen();
    expect(within(screen.getByTestId('stat-Schools')).getByText('3')).toBeOnTheScreen();
    expect(within(screen.getByTestId('stat-Active')).getByText('2')).toBeOnTheScreen();
    expect(screen.getByText('GREEN1')).toBeOnTheScreen();
    expect(screen.getByText('hilltop')).toBeOnTheScreen();
    expect(screen.getByText('lakeside')).toBeOnTheScreen();
    expect(screen.getByText('SUSPENDED')).toBeOnTheScreen();
  });

  it('shows an empty list when listing fails', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools).mockRejectedValue(new Error('permission denied'));
    await render(<AdminPanel />);
    expect(await screen.findByText('No schools yet. Add your first one.')).toBeOnTheScreen();
    expect(within(screen.getByTestId('stat-Schools')).getByText('0')).toBeOnTheScreen();
  });

  it('reloads after a creation and shows the new school', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools).mockResolvedValueOnce([]).mockResolvedValueOnce([school({ id: 'n', name: 'Riverside', join_code: 'RIVER7' })]);
    jest.mocked(createSchool).mockResolvedValue({ ok: true });
    await render(<AdminPanel />);
    await fireEvent.press(await screen.findByRole('button', { name: 'Add school' }));
    await fill({ 'School name': 'Riverside', 'Owner email': 'o@r.test', 'Owner password': 'secret-123' });
    await submit();
    expect(await screen.findByText('RIVER7')).toBeOnTheScreen();
    expect(fetchSuperAdmin).toHaveBeenCalledTimes(2);
  });

  it('signs out to the welcome route alone', async () => {
    jest.mocked(fetchSuperAdmin).mockResolvedValue(admin);
    jest.mocked(listSchools).mockResolvedValue([]);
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
  const open = () => render(<AddSchoolModal visible onClose={onClose} onCreated={onCreated} />);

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
    await fill({ 'School name': '  ', 'Owner email': ' o@x.test ', 'Owner password': ' pw ' });
    await submit();
    expect(createSchool).toHaveBeenCalledWith({ schoolName: '  ', ownerName: '', ownerEmail: ' o@x.test ', ownerPassword: ' pw ' });
    expect(onCreated).toHaveBeenCalled();
    expect(screen.getByLabelText('School name').props.value).toBe('');
    expect(screen.getByLabelText('Owner email').props.value).toBe('');
  });

  it.each([
    [{ ok: false, error: 'A login with this e-mail already exists' }, 'A login with this e-mail already exists'],
    [{ ok: false }, 'Something went wrong.'],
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
    await screen.rerender(<AddSchoolModal visible={false} onClose={onClose} onCreated={onCreated} />);
    await screen.rerender(<AddSchoolModal visible onClose={onClose} onCreated={onCreated} />);
    expect(screen.getByLabelText('School name').props.value).toBe('Hillside');
    expect(screen.getByLabelText('Owner email').props.value).toBe('o@x.test');
  });

  it('clears the previous error on the next submit', async () => {
    jest.mocked(createSchool).mockResolvedValue({ ok: false, error: 'Try again' });
    await open();
    await submit();
    expect(screen.getByText('School name, owner email and password are required.')).toBeOnTheScreen();
    await fill({ 'School name': 'S', 'Owner email': 'o@x.test', 'Owner password': 'pw' });
    await submit();
    expect(await screen.findByText('Try again')).toBeOnTheScreen();
    expect(screen.queryByText('School name, owner email and password are required.')).toBeNull();
  });
});
