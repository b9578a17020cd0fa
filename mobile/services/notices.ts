// School notices: the feed of what was addressed to the person, posting to an audience, reading
// and acknowledging, and the author's counts. Who may post to whom and who sees the counts is the
// backend's rule; the database writes each notice's recipients and their notifications itself.
import type { Tables } from '../core/database.types';
import { countOrZero, pageOf, rowsOrError, rowsOrThrow, type Paged } from '../core/read';
import { nowIso, today } from '../core/format';
import { failResult, okResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { supabase } from '../core/supabase';

export type NoticeAudience = 'SCHOOL' | 'STAFF' | 'TEACHERS' | 'PARENTS' | 'STUDENTS' | 'CLASSES';

export const AUDIENCES: readonly { key: NoticeAudience; label: string }[] = [
  { key: 'SCHOOL', label: 'Whole school' },
  { key: 'STAFF', label: 'All staff' },
  { key: 'TEACHERS', label: 'All teachers' },
  { key: 'PARENTS', label: 'All parents' },
  { key: 'STUDENTS', label: 'All students' },
  { key: 'CLASSES', label: 'Chosen classes' },
];

export const NOTICE_TITLE_MAX = 200;
export const NOTICE_BODY_MAX = 4000;
export const NOTICE_PAGE = 20;

export type FeedNotice = Pick<
  NonNullable<Tables<'my_notices'>>,
  'id' | 'title' | 'body' | 'pinned' | 'urgent' | 'ask_ack' | 'ends_on' | 'created_at' | 'author_name' | 'read_at' | 'acknowledged_at'
>;

export type AuthoredNotice = Pick<
  NonNullable<Tables<'notice_stats'>>,
  | 'id' | 'author_id' | 'title' | 'body' | 'audience' | 'pinned' | 'urgent' | 'ask_ack' | 'ends_on' | 'created_at' | 'author_name'
  | 'recipients' | 'read_count' | 'acknowledged_count' | 'withdrawn_at'
>;

/** The notices addressed to the person: pinned first, then newest; expired and withdrawn ones are left out. */
export async function listNoticeFeed(offset = 0): Promise<Paged<FeedNotice>> {
  const rows = await rowsOrThrow(
    supabase
      .from('my_notices')
      .select('id, title, body, pinned, urgent, ask_ack, ends_on, created_at, author_name, read_at, acknowledged_at')
      .order('pinned', { ascending: false })
      .order('created_at', { ascending: false })
      .order('id')
      .range(offset, offset + NOTICE_PAGE),
  );
  return pageOf(rows, NOTICE_PAGE);
}

/** Notices the person posted (a leader: every notice of the school), newest first, with their counts. */
export async function listAuthoredNotices(offset = 0): Promise<Paged<AuthoredNotice>> {
  const rows = await rowsOrThrow(
    supabase
      .from('notice_stats')
      .select('id, author_id, title, body, audience, pinned, urgent, ask_ack, ends_on, created_at, author_name, recipients, read_count, acknowledged_count, withdrawn_at')
      .is('withdrawn_at', null)
      .order('created_at', { ascending: false })
      .order('id')
      .range(offset, offset + NOTICE_PAGE),
  );
  return pageOf(rows, NOTICE_PAGE);
}

export async function unreadNoticeCount(): Promise<number> {
  return countOrZero(supabase.from('my_notices').select('id', { count: 'exact', head: true }).is('read_at', null));
}

/**
 * Marks the listed notices read, and their entries in the notifications list with them; what
 * fails is marked at the next opening.
 */
export async function markNoticesRead(session: Session, ids: readonly string[]): Promise<OpResult> {
  if (ids.length === 0) return okResult();
  const at = nowIso();
  const answers = await Promise.all([
    writeResult(supabase.from('notice_recipients').update({ read_at: at }).eq('app_user_id', session.userId).in('notice_id', ids).is('read_at', null)),
    writeResult(supabase.from('notifications').update({ read_at: at }).eq('user_id', session.userId).in('notice_id', ids).is('read_at', null)),
  ]);
  return answers.find((answer) => !answer.ok) ?? okResult();
}

export function acknowledgeNotice(session: Session, id: string): Promise<OpResult> {
  return writeResult(
    supabase.from('notice_recipients').update({ acknowledged_at: nowIso() }).eq('app_user_id', session.userId).eq('notice_id', id).select('notice_id'),
    { none: 'This notice is no longer addressed to you.' },
  );
}

export interface NoticeDraft {
  title: string;
  body: string;
  audience: NoticeAudience;
  classIds: string[];
  pinned: boolean;
  urgent: boolean;
  askAck: boolean;
  /** yyyy-mm-dd, or empty for none. */
  endsOn: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** The first thing wrong with a draft, in the words the form shows; null when it may be sent. */
export function checkDraft(draft: Pick<NoticeDraft, 'title' | 'body' | 'audience' | 'classIds' | 'endsOn'>, now: Date = new Date()): string | null {
  const title = draft.title.trim();
  const body = draft.body.trim();
  if (title === '') return 'Enter a title.';
  if (title.length > NOTICE_TITLE_MAX) return `Keep the title within ${NOTICE_TITLE_MAX} characters.`;
  if (body === '') return 'Write the notice.';
  if (body.length > NOTICE_BODY_MAX) return `Keep the notice within ${NOTICE_BODY_MAX} characters.`;
  if (draft.audience === 'CLASSES' && draft.classIds.length === 0) return 'Choose at least one class.';
  const ends = draft.endsOn.trim();
  if (ends !== '' && (!DATE.test(ends) || Number.isNaN(Date.parse(ends)))) return 'Write the end date as YYYY-MM-DD.';
  if (ends !== '' && ends < today(now)) return 'The end date is in the past.';
  return null;
}

export async function postNotice(session: Session, draft: NoticeDraft): Promise<OpResult> {
  const problem = checkDraft(draft);
  if (problem) return failResult(problem);
  return writeResult(
    supabase.from('notices').insert({
      school_id: session.schoolId,
      author_id: session.userId,
      title: draft.title.trim(),
      body: draft.body.trim(),
      audience: draft.audience,
      class_ids: draft.audience === 'CLASSES' ? draft.classIds : [],
      pinned: draft.pinned,
      urgent: draft.urgent,
      ask_ack: draft.askAck,
      ends_on: draft.endsOn.trim() || null,
    }),
  );
}

/**
 * Corrects a notice's text, pin or end date; its audience stays. `endedOn`: the end date it had,
 * which may stay even once past (a typo in an expired notice is still corrected).
 */
export async function editNotice(
  id: string,
  edit: Pick<NoticeDraft, 'title' | 'body' | 'pinned' | 'endsOn'>,
  endedOn: string | null = null,
): Promise<OpResult> {
  const kept = endedOn !== null && edit.endsOn.trim() === endedOn;
  const problem = checkDraft({ ...edit, endsOn: kept ? '' : edit.endsOn, audience: 'SCHOOL', classIds: [] });
  if (problem) return failResult(problem);
  return writeResult(
    supabase
      .from('notices')
      .update({ title: edit.title.trim(), body: edit.body.trim(), pinned: edit.pinned, ends_on: edit.endsOn.trim() || null })
      .eq('id', id)
      .select('id'),
    { none: 'Only the author can change this notice.' },
  );
}

export function withdrawNotice(id: string): Promise<OpResult> {
  return writeResult(supabase.from('notices').update({ withdrawn_at: nowIso() }).eq('id', id).select('id'), {
    none: 'Only the author can withdraw this notice.',
  });
}

export interface PendingReader {
  userId: string;
  name: string;
}

/** Up to 50 people who have not yet read (or, with `ack`, acknowledged) the notice, by name. */
export async function listPendingReaders(noticeId: string, ack: boolean): Promise<{ ok: true; rows: PendingReader[] } | { ok: false; error: string }> {
  const answer = await rowsOrError(
    supabase
      .from('notice_recipients')
      .select('app_user_id, app_users(name)')
      .eq('notice_id', noticeId)
      .is(ack ? 'acknowledged_at' : 'read_at', null)
      .order('app_user_id')
      .limit(50),
  );
  if (!answer.ok) return answer;
  return { ok: true, rows: answer.rows.map((r) => ({ userId: r.app_user_id, name: r.app_users?.name ?? 'Unknown' })) };
}

export interface ClassChoice {
  id: string;
  name: string;
}

/** The classes the person may address: a leader every class of the school, a teacher their own. */
export async function listAddressableClasses(session: Session): Promise<ClassChoice[]> {
  let query = supabase.from('school_classes').select('id, name').eq('school_id', session.schoolId);
  if (session.roleKey === 'teacher') query = query.eq('teacher_id', session.userId);
  return rowsOrThrow(query.order('name').limit(500));
}
