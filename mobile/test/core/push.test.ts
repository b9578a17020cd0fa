/*
 * Checks push registration, the foreground handler and the release of a registration, with the
 * Expo modules and the Supabase client all mocked. beforeEach sets up a run in which every step
 * succeeds, and a test then spoils the one step it is about. Registration goes from device check
 * to permission, channel, token and upsert, so a stop is shown by the later steps not being
 * called. Release deletes by token, using the one remembered from registering or asking for it
 * again. Neither may throw, and release may not wait forever.
 */
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { configurePushHandler, registerForPushNotifications, releasePushRegistration, RELEASE_TIMEOUT_MS } from '../../core/push';
import type { Session } from '../../core/session';
import { supabase } from '../../core/supabase';

// A plain object, so that a test can switch isDevice off to play an emulator.
jest.mock('expo-device', () => ({ isDevice: true }));
// The project id sits at the path the code reads, and must turn up again in the token request. The
// __esModule flag makes default work as the default import.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { eas: { projectId: 'proj-1' } } } } }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(),
  getExpoPushTokenAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(),
}));
// Every from() call hands out the same upsert and eq, and both are also hung on the client itself
// so that the tests can reach them.
jest.mock('../../core/supabase', () => {
  const upsert = jest.fn();
  const eq = jest.fn();
  const remove = jest.fn(() => ({ eq }));
  return { supabase: { from: jest.fn(() => ({ upsert, delete: remove })), upsert, eq } };
});

const N = Notifications as jest.Mocked<typeof Notifications>;
const from = supabase.from as jest.Mock;
/**
 * The real client type has no such member, hence the cast through unknown; it exists in the mock
 * above.
 */
const upsert = (supabase as unknown as { upsert: jest.Mock }).upsert;
/**
 * eq ends the delete chain, so its arguments are the row filter and its promise is the outcome of
 * the request.
 */
const deleteWhere = (supabase as unknown as { eq: jest.Mock }).eq;
const device = Device as { isDevice: boolean };

const session: Session = {
  userId: 'app-user-1',
  name: 'Tess Teacher',
  email: 'teacher@greenfield.test',
  dbRole: 'TEACHER',
  roleKey: 'teacher',
  schoolId: 'school-1',
  schoolName: 'Greenfield Academy',
};

const granted = { granted: true } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
const denied = { granted: false } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;

// These are standing answers. A value queued with a …Once call is used before them, for a single
// call, after which the mock returns to these.
beforeEach(() => {
  device.isDevice = true;
  N.getPermissionsAsync.mockResolvedValue(granted);
  N.requestPermissionsAsync.mockResolvedValue(granted);
  N.setNotificationChannelAsync.mockResolvedValue(null);
  N.getExpoPushTokenAsync.mockResolvedValue({ type: 'expo', data: 'Token[abc]' });
  upsert.mockResolvedValue({ data: null, error: null });
  deleteWhere.mockResolvedValue({ data: null, error: null });
});

describe('registerForPushNotifications', () => {
  it('with permission already granted: no prompt, channel set, token row upserted on "token"', async () => {
    await registerForPushNotifications(session);
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    // The 3 comes from AndroidImportance.DEFAULT in the mock above.
    expect(N.setNotificationChannelAsync).toHaveBeenCalledWith('default', { name: 'Default', importance: 3 });
    expect(N.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'proj-1' });
    expect(from).toHaveBeenCalledWith('push_tokens');
    // With the conflict on token, a device that is already known gets its row rewritten for the
    // new person instead of a second row.
    expect(upsert).toHaveBeenCalledWith(
      { school_id: 'school-1', app_user_id: 'app-user-1', token: 'Token[abc]', platform: 'android' },
      { onConflict: 'token' },
    );
  });

  it('asks for permission when not granted, and goes on when the person allows it', async () => {
    N.getPermissionsAsync.mockResolvedValueOnce(denied);
    await registerForPushNotifications(session);
    expect(N.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(upsert).toHaveBeenCalledTimes(1);
  });

  it('stops when permission is refused', async () => {
    N.getPermissionsAsync.mockResolvedValueOnce(denied);
    // Both answers have to be a refusal: the first leads to the prompt, the second is the person's
    // reply to it.
    N.requestPermissionsAsync.mockResolvedValueOnce(denied);
    await registerForPushNotifications(session);
    expect(N.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
  });

  it('makes no request of any kind on an emulator', async () => {
    device.isDevice = false;
    await registerForPushNotifications(session);
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
  });

  it('writes nothing without a token', async () => {
    N.getExpoPushTokenAsync.mockResolvedValueOnce({ type: 'expo', data: '' });
    await registerForPushNotifications(session);
    expect(from).not.toHaveBeenCalled();
  });

  // The failures are wrapped in functions so that each is queued inside its own test, after
  // beforeEach, and not while the table is being built.
  it.each([
    ['the permission read', () => N.getPermissionsAsync.mockRejectedValueOnce(new Error('x'))],
    ['the channel', () => N.setNotificationChannelAsync.mockRejectedValueOnce(new Error('x'))],
    ['the token', () => N.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'))],
    ['the upsert', () => upsert.mockRejectedValueOnce(new Error('x'))],
  ])('ends silently when %s fails', async (_step, breakIt) => {
    breakIt();
    // Resolving with undefined means a caller needs no catch, whichever step broke.
    await expect(registerForPushNotifications(session)).resolves.toBeUndefined();
  });
});

describe('configurePushHandler', () => {
  it('shows foreground notifications as banner and in the list, with sound, badge untouched', async () => {
    configurePushHandler();
    // The handler is taken from the recorded call and run by hand, as the notifications library
    // would do.
    const handler = N.setNotificationHandler.mock.calls[0]?.[0];
    const behaviour = await handler?.handleNotification({} as Notifications.Notification);
    expect(behaviour).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: false });
  });
});

describe('releasePushRegistration', () => {
  it('deletes the row of the token this device registered, without asking the push service again', async () => {
    await registerForPushNotifications(session);
    // Clears the token request made by registering, so that the check below sees just what the
    // release does; the mocked answer stays in place.
    N.getExpoPushTokenAsync.mockClear();
    await releasePushRegistration();
    expect(N.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(from).toHaveBeenLastCalledWith('push_tokens');
    expect(deleteWhere).toHaveBeenCalledWith('token', 'Token[abc]');
  });

  it('asks for the token of a registration made before the app started, only with permission and without a prompt', async () => {
    await releasePushRegistration();
    expect(deleteWhere).toHaveBeenCalledWith('token', 'Token[abc]');
    deleteWhere.mockClear();
    // With permission now refused, this second release ends without a delete, so the first one
    // left no remembered token to delete by.
    N.getPermissionsAsync.mockResolvedValueOnce(denied);
    await releasePushRegistration();
    expect(N.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(deleteWhere).not.toHaveBeenCalled();
  });

  it('makes no request on an emulator', async () => {
    device.isDevice = false;
    await releasePushRegistration();
    expect(N.getPermissionsAsync).not.toHaveBeenCalled();
    expect(from).not.toHaveBeenCalled();
  });

  // One row breaks the request to the backend, the other the step before it; sign-out must be able
  // to go on after either.
  it.each([
    ['the delete fails', () => deleteWhere.mockRejectedValueOnce(new Error('offline'))],
    ['the token cannot be had', () => N.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'))],
  ])('ends quietly when %s', async (_case, breakIt) => {
    breakIt();
    await expect(releasePushRegistration()).resolves.toBeUndefined();
  });

  it('gives up waiting for a backend that does not answer', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles plays the silent backend, so the timeout is the one thing
      // that can end the release.
      deleteWhere.mockReturnValueOnce(new Promise(() => {}));
      const done = jest.fn();
      const release = releasePushRegistration().then(done);
      // Still waiting 1 ms before the timeout and finished at it: the limit is checked from both
      // sides.
      await jest.advanceTimersByTimeAsync(RELEASE_TIMEOUT_MS - 1);
      expect(done).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await release;
      expect(done).toHaveBeenCalled();
    } finally {
      // The other tests in these blocks run on real time, so the clock is put back even when a
      // check fails.
      jest.useRealTimers();
    }
  });
});
