// Messaging against the local backend: contacts per role, conversations, reading, sending with a push.
import { randomBytes } from 'node:crypto';
import { closeApp, createClass, createPerson, createSchool, createStudent, insert, linkGuardian, requireBackend, sessionAs, signOutApp } from '../backend/fixtures';
import * as functions from '../../core/functions';
import {
  listContacts,
  listEarlier,
  listThread,
  listThreads,
  sendMessage,
  THREAD_PAGE,
  unreadMessageCount,
} from '../../services/chat';
import { pushesTo, registerDevice, rows, storeMessages, waitForPush } from '../backend/family';

jest.mock('../../core/sessionStore', () => require('../backend/memorySessionStore'));

beforeAll(requireBackend);
afterEach(async () => {
  // Spies on fetch and invokeFn are removed before signing out, so the sign-out runs on the real
  // functions and the next test starts without a session or a leftover spy.
  jest.restoreAllMocks();
  await signOutApp();
});
afterAll(closeApp);

/** A class teacher with one class, a parent of two of its students, and a second family. */
async function classroom() {
  const school = await createSchool();
  const teacher = await createPerson(school, 'TEACHER', 'Rosa Diaz');
  const { id: klass } = await createClass(school, { name: '6A', teacher });
  const ben = await createStudent(school, { firstName: 'Ben', lastName: 'Hale', classId: klass });
  const ava = await createStudent(school, { firstName: 'Ava', lastName: 'Hale', classId: klass });
  const kim = await createStudent(school, { firstName: 'Kim', lastName: 'Lo', classId: klass });
  const parent = await createPerson(school, 'PARENT', 'Jo Hale');
  // Both children sit in the same class, so the parent reaches one teacher by two links, and the
  // teacher reaches one parent by two students. The contact lists have to fold each pair into one
  // entry.
  await linkGuardian(school, parent, [ben.id, ava.id], { first: 'Jo', last: 'Hale', relation: 'Mother' });
  const otherParent = await createPerson(school, 'PARENT', 'Wei Lo');
  await linkGuardian(school, otherParent, [kim.id], { first: 'Wei', last: 'Lo', relation: 'Mother' });
  return { school, teacher, parent, otherParent };
}

describe('listContacts', () => {
  it('gives a parent one contact per class teacher, named after the last child, and a teacher the parents of the class', async () => {
    const { teacher, parent, otherParent } = await classroom();
    expect(await listContacts(await sessionAs(parent))).toEqual([
      { userId: teacher.userId, name: 'Rosa Diaz', subtitle: 'Class teacher · Ben Hale (6A)' },
    ]);
    // The parent is signed out before the teacher signs in, so that the second list is read as the
    // teacher.
    await signOutApp();
    const contacts = await listContacts(await sessionAs(teacher));
    expect(contacts).toHaveLength(2);
    // Either child may name the parent here, hence the pattern. The length check above is what
    // rules out a second entry for Jo Hale under the other child.
    expect(contacts).toEqual(
      expect.arrayContaining([
        { userId: parent.userId, name: 'Jo Hale', subtitle: expect.stringMatching(/^Parent of (Ben|Ava) Hale$/) },
        { userId: otherParent.userId, name: 'Wei Lo', subtitle: 'Parent of Kim Lo' },
      ]),
    );
  });

  // Teachers get contacts through a class and parents through their children, so those two come
  // out empty for lack of links. The other two roles have no contacts in a school that holds
  // nobody else.
  it.each([
    ['a teacher with no class', 'TEACHER'],
    ['a principal', 'PRINCIPAL'],
    ['a librarian', 'LIBRARIAN'],
    ['a parent without children', 'PARENT'],
  ])('gives %s no contacts', async (_case, role) => {
    const school = await createSchool();
    expect(await listContacts(await sessionAs(await createPerson(school, role)))).toEqual([]);
  });
});

describe('listThreads', () => {
  it('previews the newest message either way, counts only the other person’s unread, names former partners, and orders by time then name', async () => {
    const { school, teacher, parent, otherParent } = await classroom();
    const principal = await createPerson(school, 'PRINCIPAL', 'Ines Bold');
    // For the teacher, Jo's conversation is newest at 10 minutes, with two unread from her, and
    // the principal's follows at 30 minutes, already read. If the carpool message leaked in, it
    // would replace Jo's preview, being just 5 minutes old.
    await storeMessages(school, [
      { from: parent, to: teacher, body: 'Is Ben in class today?', minutesAgo: 90 },
      { from: parent, to: teacher, body: 'He has a cold.', minutesAgo: 80 },
      { from: teacher, to: parent, body: 'Thanks for letting me know.', minutesAgo: 10 },
      { from: principal, to: teacher, body: 'Staff meeting moved.', minutesAgo: 30, read: true },
      // Between others: never the teacher's.
      { from: parent, to: otherParent, body: 'Carpool?', minutesAgo: 5 },
    ]);
    const threads = await listThreads(await sessionAs(teacher));
    // The principal is no contact of the teacher, so the message history alone brings her in and
    // her role serves as subtitle. Wei Lo is the reverse: a contact without messages, listed last
    // with null for the preview and the time.
    expect(threads).toEqual([
      { userId: parent.userId, name: 'Jo Hale', subtitle: expect.any(String), lastBody: 'Thanks for letting me know.', lastAt: expect.any(String), unread: 2 },
      { userId: principal.userId, name: 'Ines Bold', subtitle: 'PRINCIPAL', lastBody: 'Staff meeting moved.', lastAt: expect.any(String), unread: 0 },
      { userId: otherParent.userId, name: 'Wei Lo', subtitle: 'Parent of Kim Lo', lastBody: null, lastAt: null, unread: 0 },
    ]);
    expect(await unreadMessageCount(await sessionAs(teacher))).toBe(2);
  });

  it('lists contacts never written to by name', async () => {
    const school = await createSchool();
    const teacher = await createPerson(school, 'TEACHER');
    const { id: klass } = await createClass(school, { name: '7C', teacher });
    // The parents are created as Zed, Abe, Mo, and their children sort in that same order, so
    // neither creation order nor the child's name could produce the expected Abe, Mo, Zed.
    for (const [first, parentName] of [['Una', 'Zed Young'], ['Vic', 'Abe Young'], ['Wil', 'Mo Young']] as const) {
      const child = await createStudent(school, { firstName: first, classId: klass });
      await linkGuardian(school, await createPerson(school, 'PARENT', parentName), [child.id], {
        first: parentName.split(' ')[0],
        last: 'Young',
        relation: 'Mother',
      });
    }
    const names = (await listThreads(await sessionAs(teacher))).map((t) => t.name);
    expect(names).toEqual(['Abe Young', 'Mo Young', 'Zed Young']);
  });

  it('stays exact past the 1000 rows one request returns', async () => {
    const { school, teacher, parent } = await classroom();
    // Note 0 is 2,000 minutes old and note 1099 is 901, so the numbers rise with time. At 1,100
    // unread, a count made from the rows of a single request would stop at 1,000.
    const many = Array.from({ length: 1100 }, (_, i) => ({ from: parent, to: teacher, body: `note ${i}`, minutesAgo: 2000 - i }));
    await storeMessages(school, [...many, { from: teacher, to: parent, body: 'Newest of all', minutesAgo: 1 }]);
    // The teacher's own reply is the newest message, so it supplies the preview but adds nothing
    // to the unread count.
    const [thread] = await listThreads(await sessionAs(teacher));
    expect(thread).toMatchObject({ userId: parent.userId, lastBody: 'Newest of all', unread: 1100 });
    expect(await unreadMessageCount(await sessionAs(teacher))).toBe(1100);

    // The conversation opens on its newest messages, oldest of them first.
    const messages = await listThread(await sessionAs(teacher), parent.userId);
    expect(messages).toHaveLength(THREAD_PAGE);
    expect(messages.at(-1)).toMatchObject({ body: 'Newest of all', mine: true });
    expect(messages.at(-2)).toMatchObject({ body: 'note 1099', mine: false });
    // Opening the conversation marks more than it shows. The page of 200 holds the reply and 199
    // notes, yet the 901 older notes are marked read too, or the badge could not drop to 0.
    expect(await unreadMessageCount(await sessionAs(teacher))).toBe(0);
  });
});

describe('listThread', () => {
  it('returns the two people’s messages oldest first and marks only the partner’s to the reader as read', async () => {
    const { school, teacher, parent, otherParent } = await classroom();
    await storeMessages(school, [
      { from: parent, to: teacher, body: 'First', minutesAgo: 20 },
      { from: teacher, to: parent, body: 'Second', minutesAgo: 15 },
      { from: parent, to: teacher, body: 'Third', minutesAgo: 10 },
      { from: otherParent, to: teacher, body: 'Someone else', minutesAgo: 5 },
    ]);
    const session = await sessionAs(teacher);
    const messages = await listThread(session, parent.userId);
    expect(messages.map((m) => [m.body, m.mine])).toEqual([
      ['First', false],
      ['Second', true],
      ['Third', false],
    ]);
    const stored = await rows<{ body: string; read_at: string | null }>('chat_messages', 'body, read_at', { recipient_id: teacher.userId });
    // Keyed by text, so the check does not depend on the order in which the rows come back. The
    // other parent's message stays unread although it has the same recipient.
    expect(Object.fromEntries(stored.map((m) => [m.body, m.read_at !== null]))).toEqual({
      First: true,
      Third: true,
      'Someone else': false,
    });
    // The reader's own message stays unread until the partner opens the conversation.
    expect(await rows('chat_messages', 'read_at', { sender_id: teacher.userId })).toEqual([{ read_at: null }]);
  });

  it('writes only when there is something of the partner’s to mark, so a quiet poll is one read', async () => {
    const { school, teacher, parent } = await classroom();
    // Counts the writes made while a read runs. The Supabase client sends an update as a PATCH
    // request, and the spy passes every request on, so the read itself behaves as usual.
    const patches = async (read: () => Promise<unknown>) => {
      let n = 0;
      // Taken before the spy is installed; calling globalThis.fetch inside the replacement would
      // call the replacement again without end.
      const realFetch = globalThis.fetch;
      const spy = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        if (init?.method === 'PATCH') n++;
        return realFetch(input, init);
      });
      // The spy comes off even when the read throws, so requests made afterwards do not pass
      // through a stale counter.
      try {
        await read();
      } finally {
        spy.mockRestore();
      }
      return n;
    };
    const session = await sessionAs(teacher);
    await storeMessages(school, [{ from: parent, to: teacher, body: 'Hello', minutesAgo: 90 }]);
    // The first opening finds the parent's unread message and sends one update. The second finds
    // nothing left to mark and sends none.
    expect(await patches(() => listThread(session, parent.userId))).toBe(1);
    expect(await patches(() => listThread(session, parent.userId))).toBe(0);

    // A full page of the reader's own may hide an unread one of theirs further back.
    await storeMessages(school, [
      { from: parent, to: teacher, body: 'Behind the page', minutesAgo: 80 },
      ...Array.from({ length: THREAD_PAGE }, (_, i) => ({ from: teacher, to: parent, body: `mine ${i}`, minutesAgo: 70 - i / 100 })),
    ]);
    // The 200 replies are between 70 and about 68 minutes old, and the parent's message is 80,
    // which makes it the 201st from the end. The page shows nothing unread, yet the update still
    // has to go out.
    expect(await patches(() => listThread(session, parent.userId))).toBe(1);
    expect(await unreadMessageCount(session)).toBe(0);
  });

  it('throws the backend message when the read fails, instead of answering an empty conversation', async () => {
    const { teacher } = await classroom();
    // The backend cannot read this text as an id, so the query itself fails. The pattern asks for
    // a message that is not blank and leaves its wording open.
    await expect(listThread(await sessionAs(teacher), 'not-an-id')).rejects.toThrow(/\S/);
  });
});

describe('listEarlier', () => {
  it('walks a long conversation back page by page to its first message, each message once, equal timestamps at the page edges included', async () => {
    const { school, teacher, parent, otherParent } = await classroom();
    // Three messages per instant, so both page edges (200 and 400 back) fall inside a run of
    // equal timestamps; microseconds, as the backend's own clock stores them.
    const count = 2 * THREAD_PAGE + 50;
    // The start lies 450 seconds back and the 150 groups advance one second each, so even the last
    // message is in the past.
    const base = Date.now() - count * 1000;
    // Date holds milliseconds, so three more digits are written into the string by hand. Message 7
    // is in group 2: a time ending in .123Z becomes .123002Z. A cursor that passes through Date
    // would lose the 002 and no longer equal the stored time.
    const instant = (i: number) => {
      const group = Math.floor(i / 3);
      return new Date(base + group * 1000).toISOString().replace('Z', `${String(group % 1000).padStart(3, '0')}Z`);
    };
    // With 450 messages, the newest page starts at index 250, inside the group 249 to 251, and the
    // next at index 50, inside 48 to 50. A cursor on time alone would skip or repeat messages
    // there; the id has to break the tie.
    const stored = await insert<{ id: string; body: string }>('chat_messages', [
      ...Array.from({ length: count }, (_, i) => {
        const [from, to] = i % 2 === 0 ? [parent, teacher] : [teacher, parent];
        return { school_id: school.id, sender_id: from.userId, recipient_id: to.userId, body: `m${i}`, created_at: instant(i) };
      }),
      // Another conversation of the teacher's, in the middle of this one.
      { school_id: school.id, sender_id: otherParent.userId, recipient_id: teacher.userId, body: 'elsewhere', created_at: instant(count / 2) },
    ]);
    // Recovers the time group from the text: "m250" gives 250, and 250 / 3 rounds down to 83.
    const group = (body: string) => Math.floor(Number(body.slice(1)) / 3);
    // The expected order is time first, then id within a group, since message numbers say nothing
    // about the order of ids. The other conversation is filtered out before sorting because its
    // text holds no number to group by.
    const expected = stored
      .filter((m) => m.body !== 'elsewhere')
      .sort((a, b) => group(a.body) - group(b.body) || (a.id < b.id ? -1 : 1))
      .map((m) => m.id);

    const session = await sessionAs(teacher);
    // Older pages are put in front, so pages[0][0] stays the oldest message loaded so far and is
    // the cursor for the next step.
    const pages = [await listThread(session, parent.userId)];
    // A page shorter than THREAD_PAGE means the start was reached. The limit of 5 ends the loop if
    // the cursor ever stops moving back.
    while (pages[0].length === THREAD_PAGE && pages.length < 5) {
      const answer = await listEarlier(session, parent.userId, pages[0][0]);
      if (!answer.ok) throw new Error(answer.error);
      pages.unshift(answer.rows);
    }
    expect(pages.map((p) => p.length)).toEqual([50, THREAD_PAGE, THREAD_PAGE]);
    const walked = pages.flat();
    // Comparing the whole list of ids catches a skipped, repeated or misplaced message at once,
    // which the page lengths alone would not.
    expect(walked.map((m) => m.id)).toEqual(expected);
    expect(walked.filter((m) => m.mine !== (m.senderId === teacher.userId))).toEqual([]);
  });

  it('reports a failed read instead of reading it as the start of the conversation', async () => {
    const { teacher, parent } = await classroom();
    // Unlike listThread, this call returns its failure as a value. Without it, a failed read would
    // look like a short page, which the loop above takes as the start of the conversation.
    const answer = await listEarlier(await sessionAs(teacher), parent.userId, { id: 'not-an-id', createdAt: 'not a time' });
    expect(answer).toEqual({ ok: false, error: expect.any(String) });
  });
});

describe('sendMessage', () => {
  it('stores the trimmed text and pushes it to every device of the recipient with kind "chat" and the sender', async () => {
    const { school, teacher, parent } = await classroom();
    // A random token keeps the pushes found under it apart from those of other tests and earlier
    // runs.
    const token = `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
    await registerDevice(school, teacher, token);
    const session = await sessionAs(parent);

    expect(await sendMessage(session, teacher.userId, '  Can we meet on Friday?  ')).toEqual({ ok: true });
    expect(await rows('chat_messages', 'school_id, body, read_at', { sender_id: parent.userId })).toEqual([
      { school_id: school.id, body: 'Can we meet on Friday?', read_at: null },
    ]);
    // The answer of sendMessage does not say that the push has arrived, so the test waits for it
    // by token.
    const push = await waitForPush(token);
    expect(push).toMatchObject({ title: 'Jo Hale', body: 'Can we meet on Friday?', data: { kind: 'chat', from: parent.userId } });
  });

  it('asks for the push of the message it stored, by its id, and that message is pushed only once', async () => {
    const { school, teacher, parent } = await classroom();
    const token = `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
    await registerDevice(school, teacher, token);
    // Without a replacement the spy still calls the real function; it records the arguments and
    // the returned promise, which is awaited below.
    const invoke = jest.spyOn(functions, 'invokeFn');
    expect(await sendMessage(await sessionAs(parent), teacher.userId, 'Running late')).toEqual({ ok: true });
    const [stored] = await rows<{ id: string }>('chat_messages', 'id', { sender_id: parent.userId });
    expect(invoke).toHaveBeenCalledWith('send-push', { messageId: stored?.id, toUserId: teacher.userId });
    await waitForPush(token);

    // Sent by this call or, on a slow run, by the delivery timer just before it: once either way.
    const first = await invoke.mock.results[0]?.value;
    expect(first).toMatchObject({ ok: true, data: { removed: 0 } });
    // Repeating the request for the same message must be refused, and the count of one push
    // confirms that nothing more went out.
    expect(await functions.invokeFn('send-push', { messageId: stored?.id, toUserId: teacher.userId })).toMatchObject({ ok: false });
    expect(await pushesTo(token)).toHaveLength(1);
  });

  it('refuses a blank text: no row and no push', async () => {
    const { school, teacher, parent } = await classroom();
    const invoke = jest.spyOn(functions, 'invokeFn');
    const token = `ExponentPushToken[${randomBytes(8).toString('hex')}]`;
    await registerDevice(school, teacher, token);
    // Blanks and a line break trim to nothing, so the text is refused before anything is stored or
    // requested.
    expect(await sendMessage(await sessionAs(parent), teacher.userId, ' \n  ')).toEqual({ ok: false, error: 'Empty message.' });
    expect(await rows('chat_messages', 'id', { sender_id: parent.userId })).toEqual([]);
    expect(invoke).not.toHaveBeenCalled();
    expect(await pushesTo(token)).toEqual([]);
  });

  // The push can fail in two ways, by an answer with ok false or by a rejected promise. Both come
  // after the message is stored, so reporting either as a failed send would invite the user to
  // send the text twice.
  it.each([
    ['answers with a failure', () => Promise.resolve({ ok: false, error: 'The push service could not be reached.' })],
    ['throws', () => Promise.reject(new Error('Failed to send a request'))],
  ])('succeeds when the push %s', async (_case, failing) => {
    const { teacher, parent } = await classroom();
    jest.spyOn(functions, 'invokeFn').mockImplementation(failing);
    expect(await sendMessage(await sessionAs(parent), teacher.userId, 'Hello')).toEqual({ ok: true });
    expect(await rows('chat_messages', 'body', { sender_id: parent.userId })).toEqual([{ body: 'Hello' }]);
  });

  it("reports the backend's refusal of a recipient in another school", async () => {
    const { parent } = await classroom();
    const stranger = await createPerson(await createSchool(), 'TEACHER');
    // The text is valid and the recipient exists, so the refusal comes from the backend. Its
    // wording is left open; what counts is that an error text reaches the caller.
    const result = await sendMessage(await sessionAs(parent), stranger.userId, 'Hi');
    expect(result.ok).toBe(false);
    expect(result.error).toEqual(expect.any(String));
  });
});
