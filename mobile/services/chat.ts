// One-to-one messages between parents and class teachers: who one may write to, the
// conversations with their newest message and unread count, one conversation, and sending.
import { invokeFn } from '../core/functions';
import { countOrZero, rowsOrEmpty, rowsOrError, rowsOrThrow, type Rows } from '../core/read';
import { nowIso } from '../core/format';
import { pick, quoteFilterValue } from '../core/request';
import { FAILED_LINE } from '../core/errors';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';
import { linkedStudentIds } from './dashboard';

export interface ChatContact {
  userId: string;
  name: string;
  subtitle: string;
}

export interface ChatThread extends ChatContact {
  lastBody: string | null;
  lastAt: string | null;
  unread: number;
}

export interface ChatMessage {
  id: string;
  senderId: string;
  recipientId: string;
  body: string;
  createdAt: string;
  mine: boolean;
}

/** A conversation is read a page at a time: its newest messages first, earlier pages on request. */
export const THREAD_PAGE = 200;

export function fullName(first: string | null | undefined, last: string | null | undefined): string {
  return `${first ?? ''} ${last ?? ''}`.trim() || 'Unknown';
}

async function parentContacts(session: Session): Promise<Map<string, ChatContact>> {
  const contacts = new Map<string, ChatContact>();
  const studentIds = await linkedStudentIds(session);
  if (studentIds.length === 0) return contacts;
  const students = await rowsOrEmpty(
    supabase
      .from('students')
      .select('first_name, last_name, school_classes(name, teacher_id, teacher_name)')
      .in('id', studentIds)
      // A fixed order, so which child names a shared class teacher's contact does not vary between loads.
      .order('first_name', { ascending: true })
      .order('last_name', { ascending: true }),
  );
  for (const s of students) {
    const klass = pick(s.school_classes);
    if (!klass?.teacher_id) continue;
    contacts.set(klass.teacher_id, {
      userId: klass.teacher_id,
      name: klass.teacher_name || 'Class teacher',
      subtitle: `Class teacher · ${fullName(s.first_name, s.last_name)} (${klass.name ?? ''})`,
    });
  }
  return contacts;
}

async function teacherContacts(session: Session): Promise<Map<string, ChatContact>> {
  const contacts = new Map<string, ChatContact>();
  const classes = await rowsOrEmpty(
    supabase.from('school_classes').select('id').eq('school_id', session.schoolId).eq('teacher_id', session.userId),
  );
  if (classes.length === 0) return contacts;
  const students = await rowsOrEmpty(
    supabase
      .from('students')
      .select('id, first_name, last_name')
      .in(
        'class_id',
        classes.map((c) => c.id),
      ),
  );
  if (students.length === 0) return contacts;
  const names = new Map(students.map((s) => [s.id, fullName(s.first_name, s.last_name)]));
  const links = await rowsOrEmpty(
    supabase
      .from('student_guardians')
      .select('student_id, guardians(user_id, first_name, last_name)')
      .in('student_id', [...names.keys()])
      // A parent the school has not confirmed is nobody's contact yet.
      .eq('confirmed', true),
  );
  for (const link of links) {
    const guardian = pick(link.guardians);
    if (!guardian?.user_id) continue;
    contacts.set(guardian.user_id, {
      userId: guardian.user_id,
      name: fullName(guardian.first_name, guardian.last_name),
      subtitle: `Parent of ${names.get(link.student_id) ?? 'student'}`,
    });
  }
  return contacts;
}

/** Parents write to their children's class teachers, class teachers to their students' parents; nobody else has contacts. */
export async function listContacts(session: Session): Promise<ChatContact[]> {
  if (session.roleKey === 'parent') return [...(await parentContacts(session)).values()];
  if (session.roleKey === 'teacher') return [...(await teacherContacts(session)).values()];
  return [];
}

/**
 * Every contact and everyone the user has exchanged messages with: conversations with
 * messages newest first, then the rest by name. Reads never fail; a failed read adds nothing.
 */
export async function listThreads(session: Session): Promise<ChatThread[]> {
  const [contacts, summaries] = await Promise.all([
    listContacts(session),
    // One row per partner, computed by the backend: the user's messages may pass what one request returns.
    rowsOrEmpty(
      supabase.from('chat_threads').select('partner_id, last_body, last_at, unread').order('last_at', { ascending: false }),
    ),
  ]);
  const threads = new Map<string, ChatThread>();
  for (const c of contacts) threads.set(c.userId, { ...c, lastBody: null, lastAt: null, unread: 0 });
  const unlisted: string[] = [];
  for (const row of summaries) {
    if (!row.partner_id) continue;
    let thread = threads.get(row.partner_id);
    if (!thread) {
      thread = { userId: row.partner_id, name: 'Unknown', subtitle: '', lastBody: null, lastAt: null, unread: 0 };
      threads.set(row.partner_id, thread);
      unlisted.push(row.partner_id);
    }
    thread.lastBody = row.last_body;
    thread.lastAt = row.last_at;
    thread.unread = row.unread ?? 0;
  }
  if (unlisted.length > 0) {
    const users = await rowsOrEmpty(
      supabase.from('app_users').select('id, name, role').in('id', unlisted),
    );
    for (const u of users) {
      const thread = threads.get(u.id);
      if (!thread) continue;
      thread.name = u.name || 'Unknown';
      thread.subtitle = thread.subtitle || u.role || '';
    }
  }
  return sortThreads([...threads.values()]);
}

export function sortThreads(threads: ChatThread[]): ChatThread[] {
  const written = threads.filter((t) => t.lastAt !== null);
  const quiet = threads.filter((t) => t.lastAt === null);
  written.sort((a, b) => ((a.lastAt ?? '') < (b.lastAt ?? '') ? 1 : (a.lastAt ?? '') > (b.lastAt ?? '') ? -1 : 0));
  quiet.sort((a, b) => a.name.localeCompare(b.name));
  return [...written, ...quiet];
}

const MESSAGE_COLUMNS = 'id, sender_id, recipient_id, body, created_at';

/** Both directions between the user and `other`, as one or-filter. */
function between(session: Session, other: string): string {
  const me = quoteFilterValue(session.userId);
  const them = quoteFilterValue(other);
  return `and(sender_id.eq.${me},recipient_id.eq.${them}),and(sender_id.eq.${them},recipient_id.eq.${me})`;
}

interface MessageRow {
  id: string;
  sender_id: string;
  recipient_id: string;
  body: string;
  created_at: string;
}

type ReadMessageRow = MessageRow & { read_at: string | null };

/**
 * Whether the newest page may hold or hide the partner's unread messages. Reading marks all of
 * theirs at once, so their unread ones are their newest; a full page of one's own may hide them.
 * A poll of a quiet conversation is then one read, not a read and a write.
 */
function hasUnreadFrom(rows: ReadMessageRow[], other: string): boolean {
  const theirs = rows.filter((r) => r.sender_id === other);
  return theirs.some((r) => r.read_at === null) || (theirs.length === 0 && rows.length === THREAD_PAGE);
}

/** A page read newest first, turned oldest first. */
function toMessages(session: Session, rows: MessageRow[]): ChatMessage[] {
  return [...rows].reverse().map((r) => ({
    id: r.id,
    senderId: r.sender_id,
    recipientId: r.recipient_id,
    body: r.body,
    createdAt: r.created_at,
    mine: r.sender_id === session.userId,
  }));
}

/**
 * The newest messages with `other`, oldest first; then marks theirs to the user as read. Throws
 * the backend's message when the read fails, so a failed poll is never taken for an empty conversation.
 */
export async function listThread(session: Session, other: string): Promise<ChatMessage[]> {
  const rows = await rowsOrThrow(
    supabase
      .from('chat_messages')
      .select(`${MESSAGE_COLUMNS}, read_at`)
      .or(between(session, other))
      // Newest first so a long conversation shows its latest messages, then turned oldest first.
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(THREAD_PAGE),
  );
  if (!hasUnreadFrom(rows, other)) return toMessages(session, rows);
  try {
    await supabase
      .from('chat_messages')
      .update({ read_at: nowIso() })
      .eq('recipient_id', session.userId)
      .eq('sender_id', other)
      .is('read_at', null);
  } catch {
    // Unmarked messages are marked on the next reading.
  }
  return toMessages(session, rows);
}

/**
 * The page of messages with `other` just older than `before`, oldest first. The cursor is
 * (created_at, id), the order of every page, so messages stored at the same instant are
 * neither skipped nor repeated at a page's edge. Marks nothing: the first page's reading
 * already marked the whole conversation. A failure is reported, never read as the start.
 */
export async function listEarlier(
  session: Session,
  other: string,
  before: Pick<ChatMessage, 'id' | 'createdAt'>,
): Promise<Rows<ChatMessage>> {
  const at = quoteFilterValue(before.createdAt);
  const answer = await rowsOrError(
    supabase
      .from('chat_messages')
      .select(MESSAGE_COLUMNS)
      .or(between(session, other))
      // A second or-filter is ANDed with the first.
      .or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoteFilterValue(before.id)})`)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(THREAD_PAGE),
  );
  return answer.ok ? { ok: true, rows: toMessages(session, answer.rows) } : answer;
}

/**
 * Stores the message, then asks the backend to push that stored message to the recipient without
 * waiting for it; the backend takes the text and the sender's name from its own records.
 */
export async function sendMessage(session: Session, recipient: string, text: string): Promise<OpResult> {
  const body = text.trim();
  if (!body) return failResult('Empty message.');
  const stored = await writeResult(
    supabase.from('chat_messages').insert({ school_id: session.schoolId, sender_id: session.userId, recipient_id: recipient, body }).select('id').single(),
    {},
    { ok: (row) => ({ id: row.id }), failed: { id: '' } },
  );
  if (!stored.ok) return failResult(stored.error ?? FAILED_LINE);
  void invokeFn('send-push', { messageId: stored.id, toUserId: recipient }).catch(() => undefined);
  return okResult();
}

export async function unreadMessageCount(session: Session): Promise<number> {
  return countOrZero(
    supabase
      .from('chat_messages')
      .select('id', { count: 'exact', head: true })
      .eq('recipient_id', session.userId)
      .is('read_at', null),
  );
}
