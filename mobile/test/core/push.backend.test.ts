/*
 * Runs push registration and sign-out against a real local backend and reads the push_tokens table
 * to see what they left there. The device, the permission and the push token are mocked, while the
 * requests to the backend are real. Each test picks a random token, registers through a signed-in
 * session, and then looks at the rows stored under that token.
 */
import { randomBytes } from 'node:crypto';
import { closeApp, createPerson, createSchool, requireBackend, service, sessionAs, signOutApp } from '../backend/fixtures';
import { registerForPushNotifications } from '../../core/push';
import { fetchSession, signOut } from '../../core/session';

// The factory is lifted above the imports, so it has to load the in-memory store with require.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));
jest.mock('expo-device', () => ({ isDevice: true }));
// Permission is already granted here, so the prompt needs no answer; the token is set by each
// test.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  getPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(),
}));

const getToken = jest.requireMock<{ getExpoPushTokenAsync: jest.Mock }>('expo-notifications').getExpoPushTokenAsync;

beforeAll(requireBackend);
afterEach(signOutApp);
afterAll(closeApp);

async function rowsOf(token: string) {
  const { data, error } = await service().from('push_tokens').select('school_id, app_user_id, platform').eq('token', token);
  // A failed read must not pass for an empty result, since some tests expect no rows.
  if (error) throw new Error(error.message);
  return data;
}

describe('registerForPushNotifications against the local backend', () => {
  it('writes the device row, and a second person on the same device takes it over', async () => {
    // A fresh token keeps rows from earlier tests or runs out of the result.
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
    // The list has exactly one entry, so the first person's row was replaced and not joined by a
    // second.
    expect(await rowsOf(token)).toEqual([{ school_id: second.id, app_user_id: parent.userId, platform: 'android' }]);

    // Registering again on the next dashboard opening keeps the one row.
    await registerForPushNotifications(parent);
    expect(await rowsOf(token)).toHaveLength(1);
  });
});

describe('signing out against the local backend', () => {
  it('removes this device’s row before the session ends, leaves other devices, and a new sign-in registers again', async () => {
    const token = `Token[${randomBytes(6).toString('hex')}]`;
    const otherDevice = `Token[${randomBytes(6).toString('hex')}]`;
    const school = await createSchool();
    const parent = await createPerson(school, 'PARENT');
    // This row is written directly because the mocked device hands out a single token at a time.
    await service().from('push_tokens').insert({ school_id: school.id, app_user_id: parent.userId, token: otherDevice, platform: 'android' });
    getToken.mockResolvedValue({ type: 'expo', data: token });

    const session = await sessionAs(parent);
    await registerForPushNotifications(session);
    expect(await rowsOf(token)).toHaveLength(1);
    await signOut();
    expect(await fetchSession()).toBeNull();
    expect(await rowsOf(token)).toEqual([]);
    // The other row belongs to the same person, so its survival shows that the delete goes by
    // token and not by user.
    expect(await rowsOf(otherDevice)).toHaveLength(1);

    await registerForPushNotifications(await sessionAs(parent));
    expect(await rowsOf(token)).toEqual([{ school_id: school.id, app_user_id: parent.userId, platform: 'android' }]);
  });

  it('signs out even when the backend refuses the delete', async () => {
    const token = `Token[${randomBytes(6).toString('hex')}]`;
    getToken.mockResolvedValue({ type: 'expo', data: token });
    const school = await createSchool();
    const teacher = await sessionAs(await createPerson(school, 'TEACHER'));
    await registerForPushNotifications(teacher);
    // A network that drops the delete: the request fails, the sign-out does not.
    const realFetch = global.fetch;
    // Just the DELETE is rejected; other requests go through to realFetch, which had to be saved
    // before the spy replaced it.
    const spy = jest.spyOn(global, 'fetch').mockImplementation((input, init) =>
      init?.method === 'DELETE' ? Promise.reject(new TypeError('Network request failed')) : realFetch(input, init),
    );
    try {
      await signOut();
    } finally {
      // Restored even when signOut throws, so that later tests get the real fetch back.
      spy.mockRestore();
    }
    expect(await fetchSession()).toBeNull();
    // The row is still there, which proves that the delete was really lost and the sign-out got
    // past it.
    expect(await rowsOf(token)).toHaveLength(1);
  });
});
