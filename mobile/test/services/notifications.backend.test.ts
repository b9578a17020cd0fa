/*
 * Runs the notification service as a signed-in person against a backend. Each test makes its own
 * school and people, seeds rows directly, signs in and only then calls the service, which is given
 * the user id each time. Where the service's own answer would not be enough proof, the stored rows
 * are read through service() instead.
 */
import { closeApp, createPerson, createSchool, insert, requireBackend, service, signInAs } from '../backend/fixtures';
import { listNotifications, markAllRead, unreadCount } from '../../services/notifications';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

describe('notifications', () => {
  it('lists the newest 50 and marks every unread one read, also those beyond the list', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'PARENT');
    const neighbour = await createPerson(school, 'PARENT');
    // The index is also the age in minutes, so Note 0 is the newest and Note 59 the oldest. Newest
    // first therefore equals index order, and notes 50 to 59 fall outside the list.
    await insert(
      'notifications',
      Array.from({ length: 60 }, (_, i) => ({
        school_id: school.id,
        user_id: me.userId,
        title: `Note ${i}`,
        body: i % 2 ? '' : 'Details',
        created_at: minutesAgo(i),
      })),
    );
    await insert('notifications', { school_id: school.id, user_id: neighbour.userId, title: 'Not mine' });

    await signInAs(me);
    expect(await unreadCount(me.userId)).toBe(60);

    const listed = await listNotifications(me.userId);
    expect(listed).toHaveLength(50);
    expect(listed.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `Note ${i}`));
    expect(listed.every((n) => n.read_at === null)).toBe(true);
    expect(Object.keys(listed[0]).sort()).toEqual(['body', 'created_at', 'id', 'read_at', 'title', 'type']);

    // Ten of the 60 unread rows were never listed, so a count of 0 afterwards shows that marking
    // does not depend on what was shown.
    await markAllRead(me.userId);
    expect(await unreadCount(me.userId)).toBe(0);
    const { count: stillUnread } = await service()
      .from('notifications')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', me.userId)
      .is('read_at', null);
    expect(stillUnread).toBe(0);
    expect((await listNotifications(me.userId)).every((n) => n.read_at !== null)).toBe(true);

    // Another person's notifications are neither listed nor marked.
    const { data: theirs } = await service().from('notifications').select('read_at').eq('user_id', neighbour.userId);
    expect(theirs).toEqual([{ read_at: null }]);
  });

  it('keeps the first read time when marking again', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'STUDENT');
    await insert('notifications', { school_id: school.id, user_id: me.userId, title: 'Once', read_at: minutesAgo(90) });
    await signInAs(me);
    await markAllRead(me.userId);
    const [row] = await listNotifications(me.userId);
    // The seeded time is 90 minutes old, which leaves ten minutes of slack. A read time rewritten
    // by markAllRead would be about now and fail; a missing one parses to NaN and fails too.
    expect(Date.parse(row.read_at ?? '')).toBeLessThan(Date.now() - 80 * 60_000);
  });

  it('gives an empty list and 0 for a user without notifications', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'TEACHER');
    await signInAs(me);
    expect(await listNotifications(me.userId)).toEqual([]);
    expect(await unreadCount(me.userId)).toBe(0);
  });
});
