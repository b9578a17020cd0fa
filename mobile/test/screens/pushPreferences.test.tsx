import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PushPreferencesCard } from '../../screens/profile/PushPreferencesCard';
import type { Session } from '../../core/session';
import { DEFAULT_PREFERENCES, loadPushPreferences, savePushPreferences } from '../../services/notifications';

jest.mock('../../services/notifications', () => ({
  ...jest.requireActual('../../services/notifications'),
  loadPushPreferences: jest.fn(),
  savePushPreferences: jest.fn(),
}));

const session: Session = { userId: 'u1', name: 'Pat', email: 'p@x.test', dbRole: 'PARENT', roleKey: 'parent', schoolId: 's', schoolName: 'S' };

describe('Profile → Notifications', () => {
  it('turns a kind off and changes the quiet hours, shows a refusal, and saves what is shown', async () => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    jest.mocked(savePushPreferences).mockResolvedValueOnce({ ok: false, error: 'Write the quiet hours as HH:MM, for example 21:00.' }).mockResolvedValueOnce({ ok: true });
    await render(<PushPreferencesCard session={session} />);
    await fireEvent.press(await screen.findByText('Attendance'));
    await fireEvent.changeText(screen.getByPlaceholderText('21:00'), '9pm');
    await fireEvent.press(screen.getByRole('button', { name: 'Save notification settings' }));
    expect(await screen.findByText('Write the quiet hours as HH:MM, for example 21:00.')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('9pm')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('21:00'), '22:00');
    await fireEvent.press(screen.getByRole('button', { name: 'Save notification settings' }));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(savePushPreferences).toHaveBeenLastCalledWith(session, { ...DEFAULT_PREFERENCES, push_attendance: false, quiet_start: '22:00' });
  });

  it('hides the hours when quiet hours are turned off', async () => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    await render(<PushPreferencesCard session={session} />);
    await fireEvent.press(await screen.findByText('Quiet hours'));
    await waitFor(() => expect(screen.queryByPlaceholderText('21:00')).toBeNull());
  });

  it('says so when the settings cannot be read', async () => {
    jest.mocked(loadPushPreferences).mockRejectedValue(new Error('offline'));
    await render(<PushPreferencesCard session={session} />);
    expect(await screen.findByText('offline')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Save notification settings' })).toBeNull();
  });
});
