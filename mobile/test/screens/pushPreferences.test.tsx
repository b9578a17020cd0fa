/*
 * Drives the notification card of the profile, which gets its session as a prop and talks to a
 * mocked notification service. The card loads the push preferences and the school's time zone,
 * holds edits on screen, and sends them when a save button is pressed. A refused save must leave
 * the edits in place, so two tests go through a refusal and then a success. The role decides
 * whether the time zone is just told or can be edited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PushPreferencesCard } from '../../screens/profile/PushPreferencesCard';
import { sessionFor } from '../support/session';
import {
  DEFAULT_PREFERENCES,
  deviceTimeZone,
  loadPushPreferences,
  loadSchoolTimeZone,
  savePushPreferences,
  saveSchoolTimeZone,
} from '../../services/notifications';

// DEFAULT_PREFERENCES stays the real object, so it can serve both as the loaded settings and as
// the base of the expected save.
jest.mock('../../services/notifications', () => ({
  ...jest.requireActual('../../services/notifications'),
  loadPushPreferences: jest.fn(),
  savePushPreferences: jest.fn(),
  loadSchoolTimeZone: jest.fn(),
  saveSchoolTimeZone: jest.fn(),
  deviceTimeZone: jest.fn(),
}));

const session = sessionFor('parent', { name: 'Pat', schoolId: 's' });
/**
 * Differs from the parent's session in role alone, so a difference in what the card offers comes
 * from the role.
 */
const principal = sessionFor('principal', { name: 'Pat', schoolId: 's' });

// The starting point is a school without a zone on a device set to Asia/Karachi.
// loadPushPreferences gets no default here, so each test sets it before rendering.
beforeEach(() => {
  jest.mocked(loadSchoolTimeZone).mockResolvedValue(null);
  jest.mocked(deviceTimeZone).mockReturnValue('Asia/Karachi');
});

describe('Profile → Notifications', () => {
  it('turns a kind off and changes the quiet hours, shows a refusal, and saves what is shown', async () => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    // The two results are used up in order: the first save is refused and the second accepted.
    jest.mocked(savePushPreferences).mockResolvedValueOnce({ ok: false, error: 'Write the quiet hours as HH:MM, for example 21:00.' }).mockResolvedValueOnce({ ok: true });
    await render(<PushPreferencesCard session={session} />);
    await fireEvent.press(await screen.findByText('Attendance'));
    // The field is found by its placeholder, which stays the same whatever is typed, so the same
    // lookup works again after the refusal.
    await fireEvent.changeText(screen.getByPlaceholderText('21:00'), '9pm');
    await fireEvent.press(screen.getByRole('button', { name: 'Save notification settings' }));
    expect(await screen.findByText('Write the quiet hours as HH:MM, for example 21:00.')).toBeOnTheScreen();
    // The refused text is neither cleared nor set back to the loaded hour, so it can be corrected.
    expect(screen.getByDisplayValue('9pm')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('21:00'), '22:00');
    await fireEvent.press(screen.getByRole('button', { name: 'Save notification settings' }));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    // The whole set of preferences is sent, not just the changes. push_attendance was switched off
    // before the refusal and is still off in the second save, which shows that the refusal
    // discarded no edit.
    expect(savePushPreferences).toHaveBeenLastCalledWith(session, { ...DEFAULT_PREFERENCES, push_attendance: false, quiet_start: '22:00' });
  });

  it('hides the hours when quiet hours are turned off', async () => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    await render(<PushPreferencesCard session={session} />);
    // Pressing the label flips the switch, which is on in the default preferences. Both the hour
    // field and its placeholder then leave the screen.
    await fireEvent.press(await screen.findByText('Quiet hours'));
    await waitFor(() => expect(screen.queryByPlaceholderText('21:00')).toBeNull());
  });

  it('says so when the settings cannot be read', async () => {
    // Here the load throws instead of returning a refusal, and the error's message is what gets
    // shown.
    jest.mocked(loadPushPreferences).mockRejectedValue(new Error('offline'));
    await render(<PushPreferencesCard session={session} />);
    expect(await screen.findByText('offline')).toBeOnTheScreen();
    // Without loaded settings there is nothing to save: a button here could overwrite the stored
    // choices with values the user never saw.
    expect(screen.queryByRole('button', { name: 'Save notification settings' })).toBeNull();
  });

  // The quiet hours follow the school's clock. With no zone set they have not begun, and a parent
  // is told so even though the device does have a zone.
  it.each([
    ['Asia/Karachi', 'In the school’s time zone, Asia/Karachi.'],
    [null, 'Quiet hours begin once the school sets its time zone.'],
  ])('tells a parent which clock the quiet hours keep (%p), without letting them change it', async (zone, line) => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    jest.mocked(loadSchoolTimeZone).mockResolvedValue(zone);
    await render(<PushPreferencesCard session={session} />);
    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText('e.g. Asia/Karachi')).toBeNull();
  });

  it('offers a principal the device’s zone for a school without one, shows a refusal and saves the corrected one', async () => {
    jest.mocked(loadPushPreferences).mockResolvedValue(DEFAULT_PREFERENCES);
    // The refusal comes from this queue and not from a check of the name, so the test is about how
    // the card treats a refusal.
    jest.mocked(saveSchoolTimeZone)
      .mockResolvedValueOnce({ ok: false, error: 'Unknown time zone: use a name such as Asia/Karachi.' })
      .mockResolvedValueOnce({ ok: true });
    await render(<PushPreferencesCard session={principal} />);
    // The school has no zone by the default above, so the field starts with the device's zone.
    // This is a proposal that is not stored until the principal saves it.
    expect(await screen.findByDisplayValue('Asia/Karachi')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByPlaceholderText('e.g. Asia/Karachi'), 'Asia/Lahore');
    await fireEvent.press(screen.getByRole('button', { name: 'Save time zone' }));
    expect(await screen.findByText('Unknown time zone: use a name such as Asia/Karachi.')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('Asia/Lahore')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByPlaceholderText('e.g. Asia/Karachi'), 'Asia/Karachi');
    await fireEvent.press(screen.getByRole('button', { name: 'Save time zone' }));
    expect(await screen.findByText('Time zone saved')).toBeOnTheScreen();
    // loadSchoolTimeZone still resolves to null, so this sentence must come from the zone just
    // saved and not from reading it again.
    expect(screen.getByText('In the school’s time zone, Asia/Karachi.')).toBeOnTheScreen();
    expect(saveSchoolTimeZone).toHaveBeenLastCalledWith(principal, 'Asia/Karachi');
  });
});
