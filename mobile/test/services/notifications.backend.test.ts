/*
 * Checks the inbox service against a real backend: its list, its unread count, marking as read,
 * and the guardian request that a notification can carry. Rows are mostly inserted directly with
 * chosen times, then read through the service as the signed-in owner of the inbox. Where the
 * service could hide a mistake, the table is queried as well. The last test follows one request
 * from the parent who raises it to the teacher who decides it.
 */
import { closeApp, createClass, createPerson, createSchool, createStudent, insert, requireBackend, service, sessionAs, signInAs } from '../backend/fixtures';
import { addChildByAdmission } from '../../services/children';
import { decideGuardianLink, listNotifications, markAllRead, unreadCount } from '../../services/notifications';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * A larger n gives an older time, as an ISO string the database can store; 60_000 is the
 * milliseconds in a minute.
 */
const minutesAgo = (n: number) => new Date(Date.now() - n * 60_000).toISOString();

describe('notifications', () => {
  it('lists the newest 50 and marks every unread one read, also those beyond the list', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'PARENT');
    const neighbour = await createPerson(school, 'PARENT');
    // Sixty rows are ten more than one list holds. Row i is i minutes old, so Note 0 is the
    // newest, the list ends at Note 49, and Notes 50 to 59 can be reached by marking but not by
    // listing.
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
    // Same school, different person: a query filtered by school instead of user would pick this
    // row up.
    await insert('notifications', { school_id: school.id, user_id: neighbour.userId, title: 'Not mine' });

    await signInAs(me);
    expect(await unreadCount(me.userId)).toBe(60);

    const listed = await listNotifications(me.userId);
    expect(listed).toHaveLength(50);
    expect(listed.map((n) => n.title)).toEqual(Array.from({ length: 50 }, (_, i) => `Note ${i}`));
    expect(listed.every((n) => n.read_at === null)).toBe(true);
    // Compares the complete set of keys, so a field added to or dropped from the listed shape
    // fails here.
    expect(Object.keys(listed[0]).sort()).toEqual(['about_date', 'body', 'created_at', 'id', 'read_at', 'request', 'student_id', 'title', 'type']);
    expect(listed.every((n) => n.request === null)).toBe(true);

    await markAllRead(me.userId);
    expect(await unreadCount(me.userId)).toBe(0);
    // Asks the table itself, since the list could not show whether the ten oldest rows were
    // marked.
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
    // The row was read 90 minutes ago, and the limit of 80 leaves room for clock differences. An
    // overwritten time would be about now and fail. A null time would parse to NaN, which fails as
    // well.
    expect(Date.parse(row.read_at ?? '')).toBeLessThan(Date.now() - 80 * 60_000);
  });

  it('gives an empty list and 0 for a user without notifications', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'TEACHER');
    await signInAs(me);
    expect(await listNotifications(me.userId)).toEqual([]);
    expect(await unreadCount(me.userId)).toBe(0);
  });

  it('carries a parent’s link request to the class teacher, who confirms it; another teacher is refused', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const other = await createPerson(school, 'TEACHER');
    const { id: klass } = await createClass(school, { name: '6A', teacher });
    const child = await createStudent(school, { firstName: 'Noor', lastName: 'Ali', classId: klass });
    const parent = await createPerson(school, 'PARENT', 'Hana Ali');
    expect((await addChildByAdmission(await sessionAs(parent), child.admissionNo)).ok).toBe(true);

    await signInAs(teacher);
    const [asked] = await listNotifications(teacher.userId);
    expect(asked).toMatchObject({ title: 'New guardian link', body: `Hana Ali asks to be confirmed as guardian of Noor Ali (${child.admissionNo}).`, request: { confirmed: false } });
    // The link's id reaches the teacher through the notification, and both teachers below decide
    // with it.
    const linkId = asked.request?.linkId ?? '';

    await signInAs(other);
    // This teacher belongs to the same school but does not lead 6A, so the role alone gives no
    // right to decide.
    expect(await decideGuardianLink(linkId, true)).toEqual({ ok: false, error: "Only the child's class teacher, an owner or a principal can decide on this link." });

    await signInAs(teacher);
    expect(await decideGuardianLink(linkId, true)).toEqual({ ok: true });
    expect((await listNotifications(teacher.userId))[0]?.request).toEqual({ linkId, confirmed: true });
    // A confirmed link cannot be turned down afterwards; the second decision is refused instead of
    // overwriting the first.
    expect(await decideGuardianLink(linkId, false)).toEqual({ ok: false, error: 'This link is already confirmed.' });
  });
});
