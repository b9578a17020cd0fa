/*
 * Runs the notice service and the push preferences against a real backend, signing in as one
 * person after another and checking what each may see or change. A test builds its own school
 * through the fixtures, acts through the app's services, then switches user to look at the effect
 * from the other side. Calls without a session argument, such as the feed and the unread count,
 * answer for whoever signed in last, so the order of sign-ins is part of each scenario. Refusals
 * are compared with the exact line shown to the user.
 */
import { closeApp, createClass, createPerson, createSchool, createStudent, linkGuardian, requireBackend, service, sessionAs, signInAs } from '../backend/fixtures';
import {
  acknowledgeNotice,
  editNotice,
  listAuthoredNotices,
  listNoticeFeed,
  listPendingReaders,
  markNoticesRead,
  postNotice,
  unreadNoticeCount,
  withdrawNotice,
  type NoticeDraft,
} from '../../services/notices';
import {
  DEFAULT_PREFERENCES,
  listNotifications,
  loadPushPreferences,
  loadSchoolTimeZone,
  savePushPreferences,
  saveSchoolTimeZone,
} from '../../services/notifications';

// The module is loaded inside the factory because Jest hoists this call above the imports, where
// an imported name would not be ready yet.
jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterAll(closeApp);

/**
 * The overrides are spread last, so a test names just the fields that matter to it. The default
 * audience is CLASSES with an empty class list, so a class notice has to pass classIds.
 */
const draft = (over: Partial<NoticeDraft> = {}): NoticeDraft => ({
  title: 'Science kit',
  body: 'Bring the science kit on Thursday.',
  audience: 'CLASSES',
  classIds: [],
  pinned: false,
  urgent: false,
  askAck: true,
  endsOn: '',
  ...over,
});

/** A school with a class of two students (one with a login), the parent of one, and its class teacher. */
async function classWithFamily() {
  const school = await createSchool();
  const principal = await createPerson(school, 'PRINCIPAL');
  const teacher = await createPerson(school, 'TEACHER');
  const parent = await createPerson(school, 'PARENT');
  const pupil = await createPerson(school, 'STUDENT');
  const klass = await createClass(school, { teacher });
  // This class gets neither teacher nor pupils; it serves as the class that the teacher does not
  // lead.
  const other = await createClass(school);
  // No userId is passed, so this child has no login and cannot be a recipient; the linked parent
  // stands in.
  const child = await createStudent(school, { classId: klass.id });
  await createStudent(school, { classId: klass.id, userId: pupil.userId });
  await linkGuardian(school, parent, [child.id], { first: 'Sarah', last: 'Khan' });
  return { school, principal, teacher, parent, pupil, klass, other };
}

describe('notices', () => {
  it('reach the class’s students, parents and teacher; the parent reads and acknowledges, and the author’s counts follow', async () => {
    const { principal, teacher, parent, pupil, klass } = await classWithFamily();
    await signInAs(principal);
    expect(await postNotice(await sessionAs(principal), draft({ classIds: [klass.id] }))).toEqual({ ok: true });

    await signInAs(parent);
    expect(await unreadNoticeCount()).toBe(1);
    const feed = await listNoticeFeed();
    expect(feed.items.map((n) => [n.title, n.author_name, n.ask_ack, n.read_at])).toEqual([['Science kit', principal.name, true, null]]);
    const parentSession = await sessionAs(parent);
    // Ids are typed as nullable, hence the fallback to an empty string.
    await markNoticesRead(parentSession, feed.items.map((n) => n.id ?? ''));
    expect(await unreadNoticeCount()).toBe(0);
    expect(await acknowledgeNotice(parentSession, feed.items[0]?.id ?? '')).toEqual({ ok: true });

    await signInAs(principal);
    const [mine] = (await listAuthoredNotices()).items;
    // Three recipients are the pupil with a login, the parent and the class teacher. The child
    // without a login and the authoring principal are not counted, and the parent alone has read
    // and acknowledged.
    expect({ recipients: mine?.recipients, read: mine?.read_count, ack: mine?.acknowledged_count }).toEqual({ recipients: 3, read: 1, ack: 1 });
    const pending = await listPendingReaders(mine?.id ?? '', true);
    // Both sides are sorted because the order of pending readers is not part of the rule. On a
    // failed result the expression is false, which cannot equal the list, so the test fails there
    // too.
    expect(pending.ok && pending.rows.map((r) => r.name).sort()).toEqual([pupil.name, teacher.name].sort());
  });

  it('refuses a class teacher’s notice to another class with one line, and stores nothing', async () => {
    const { teacher, other } = await classWithFamily();
    await signInAs(teacher);
    expect(await postNotice(await sessionAs(teacher), draft({ classIds: [other.id] }))).toEqual({ ok: false, error: 'You can post only to your own class.' });
    // A school-wide audience is refused like a foreign class, so the check cannot be passed by
    // changing the audience.
    expect(await postNotice(await sessionAs(teacher), draft({ audience: 'SCHOOL' }))).toEqual({ ok: false, error: 'You can post only to your own class.' });
    // With head set, the query returns a count and no rows. Filtering by author covers both
    // refused posts at once.
    const { count } = await service().from('notices').select('id', { count: 'exact', head: true }).eq('author_id', teacher.userId);
    expect(count).toBe(0);
  });

  it('are corrected and withdrawn by their author only; a withdrawn notice leaves the feed', async () => {
    const { principal, teacher, parent, klass } = await classWithFamily();
    await signInAs(teacher);
    expect(await postNotice(await sessionAs(teacher), draft({ classIds: [klass.id], askAck: false }))).toEqual({ ok: true });
    const [posted] = (await listAuthoredNotices()).items;
    const id = posted?.id ?? '';
    expect(await editNotice(id, { title: 'Science kit on Friday', body: 'Friday, not Thursday.', pinned: true, endsOn: '' })).toEqual({ ok: true });

    await signInAs(principal);
    // Being principal is not enough, since authorship decides. The parent's feed below then shows
    // that the notice survived this attempt.
    expect(await withdrawNotice(id)).toEqual({ ok: false, error: 'Only the author can withdraw this notice.' });

    await signInAs(parent);
    expect((await listNoticeFeed()).items.map((n) => [n.title, n.pinned])).toEqual([['Science kit on Friday', true]]);
    // The inbox entry follows the corrected text.
    expect((await listNotifications(parent.userId)).map((n) => [n.title, n.body])).toEqual([['Science kit on Friday', 'Friday, not Thursday.']]);
    // The notice was posted with askAck false, and acknowledging it must fail. Just the flag is
    // compared here, not the wording.
    expect(await acknowledgeNotice(await sessionAs(parent), id)).toMatchObject({ ok: false });

    await signInAs(teacher);
    expect(await withdrawNotice(id)).toEqual({ ok: true });
    await signInAs(parent);
    expect((await listNoticeFeed()).items).toEqual([]);
  });
});

describe('push preferences', () => {
  it('start at the defaults, keep what the person saves, and refuse a time that is no time', async () => {
    const school = await createSchool();
    const me = await createPerson(school, 'PARENT');
    await signInAs(me);
    const session = await sessionAs(me);
    expect(await loadPushPreferences(session)).toEqual(DEFAULT_PREFERENCES);
    // The quiet hours run over midnight, from 22:30 to 06:15, so a start later than the end has to
    // be accepted.
    const mine = { ...DEFAULT_PREFERENCES, push_attendance: false, quiet_start: '22:30', quiet_end: '06:15' };
    expect(await savePushPreferences(session, mine)).toEqual({ ok: true });
    expect(await loadPushPreferences(session)).toEqual(mine);
    // 25:00 has the HH:MM shape but no such hour exists, so checking the pattern of digits alone
    // would not be enough.
    expect(await savePushPreferences(session, { ...mine, quiet_end: '25:00' })).toEqual({ ok: false, error: 'Write the quiet hours as HH:MM, for example 21:00.' });
    expect(await savePushPreferences(session, { ...mine, quiet_hours: false })).toEqual({ ok: true });
    expect((await loadPushPreferences(session)).quiet_hours).toBe(false);
  });

  it('follow the school’s time zone, which only a leader sets and only to a zone that exists', async () => {
    const school = await createSchool();
    const principal = await createPerson(school, 'PRINCIPAL');
    const teacher = await createPerson(school, 'TEACHER');
    await signInAs(teacher);
    const teacherSession = await sessionAs(teacher);
    expect(await loadSchoolTimeZone(teacherSession)).toBeNull();
    // The zone itself is valid, so this refusal can come from the teacher's role alone.
    expect(await saveSchoolTimeZone(teacherSession, 'Asia/Karachi')).toEqual({ ok: false, error: 'Only the principal or the owner can set the school’s time zone.' });

    await signInAs(principal);
    const session = await sessionAs(principal);
    expect(await saveSchoolTimeZone(session, 'Mars/Olympus')).toEqual({ ok: false, error: 'Unknown time zone: use a name such as Asia/Karachi.' });
    expect(await saveSchoolTimeZone(session, ' ')).toEqual({ ok: false, error: 'Enter the school’s time zone, such as Asia/Karachi.' });
    // The blanks around the name are trimmed before saving: the teacher reads back Asia/Karachi
    // without them. A name of blanks alone counts as empty and got its own message above.
    expect(await saveSchoolTimeZone(session, ' Asia/Karachi ')).toEqual({ ok: true });
    await signInAs(teacher);
    // This session object was made before the zone was saved, yet loading with it gives the new
    // value.
    expect(await loadSchoolTimeZone(teacherSession)).toBe('Asia/Karachi');
  });
});
