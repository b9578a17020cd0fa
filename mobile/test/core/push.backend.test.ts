/*
 * Registers a device for push against the running local backend and reads the stored row back
 * through the service client. The device, the notification module and the session store are
 * mocked, while the write itself reaches the database.
 */
import { randomBytes } from 'node:crypto';
import { closeApp, createPerson, createSchool, requireBackend, service, sessionAs, signOutApp } from '../backend/fixtures';
import { registerForPushNotifications } from '../../core/push';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
}));

/**
 * The mock factory gives this function no result, so the test must set a token before it
 * registers.
 */
const getToken = jest.requireMock<{ getExpoPushTokenAsync: jest.Mock }>('expo-notifications').getExpoPushTokenAsync;

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

async function rowsOf(token: string) {
  const { data, error } = await service().from('push_tokens').select('school_id, app_user_id, platform').eq('token', token);
  if (error) throw new Error(error.message);
  return data;
}

describe('registerForPushNotifications against the local backend', () => {
  it('writes the device row, and a second person on the same device takes it over', async () => {
    // A random token keeps rows from earlier runs out of the query by token.
    const token = `Token[${randomBytes(6).toString('hex')}]`;
    getToken.mockResolvedValue({ type: 'expo', data: token });
    const first = await createSchool();
    const second = await createSchool();
    const teacher = await sessionAs(await createPerson(first, 'TEACHER'));
    await registerForPushNotifications(teacher);
    expect(await rowsOf(token)).toEqual([{ school_id: first.id, app_user_id: teacher.userId, platform: 'android' }]);

    await signOutApp();
    const parent = await sessionAs(await createPerson(second, 'PARENT'));
    await registerForPushNotifications(parent);
    // Same token, other person and other school: the one row must change both its school and its
    // user, not gain a second row beside it.
    expect(await rowsOf(token)).toEqual([{ school_id: second.id, app_user_id: parent.userId, platform: 'android' }]);

    // Registering again on the next dashboard opening keeps the one row.
    await registerForPushNotifications(parent);
    expect(await rowsOf(token)).toHaveLength(1);
  });
});
