// The user's in-app inbox; every operation takes the app user id, not the auth id.
import { supabase } from '../core/supabase';
import type { Tables } from '../core/database.types';
import { countOrZero, oneOrNull, rowsOrEmpty } from '../core/read';
import { nowIso } from '../core/format';
import { pick } from '../core/request';
import { failResult, writeResult, type OpResult } from '../core/result';
import type { Session } from '../core/session';
import { textOrNull } from '../core/text';

/**
 * `request`: a parent's link the notice asks about and whether the school has confirmed it;
 * none for every other notice, and once the link is gone (refused or removed).
 */
export type NotificationRow = Pick<Tables<'notifications'>, 'id' | 'type' | 'title' | 'body' | 'created_at' | 'read_at' | 'student_id' | 'about_date'> & {
  request: { linkId: string; confirmed: boolean } | null;
};

export async function listNotifications(userId: string): Promise<NotificationRow[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('notifications')
      .select('id, type, title, body, created_at, read_at, student_id, about_date, student_guardians(id, confirmed)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(50),
  );
  return rows.map(({ student_guardians, ...row }) => {
    const link = pick(student_guardians);
    return { ...row, request: link ? { linkId: link.id, confirmed: link.confirmed } : null };
  });
}

/** An absence or late alert, which the family may answer with a note about that day. */
export function answersWithNote(row: Pick<NotificationRow, 'type' | 'student_id' | 'about_date'>): boolean {
  return (row.type === 'ATTENDANCE_ABSENT' || row.type === 'ATTENDANCE_LATE') && row.student_id !== null && row.about_date !== null;
}

/** Confirms a parent's waiting link to a child, or refuses it (the link is removed); the backend checks who may. */
export function decideGuardianLink(linkId: string, confirm: boolean): Promise<OpResult> {
  return writeResult(supabase.rpc('decide_guardian_link', { link_id: linkId, confirm }), { failed: 'Could not answer the request.' });
}

export async function unreadCount(userId: string): Promise<number> {
  return countOrZero(
    supabase.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId).is('read_at', null),
  );
}

/** Marks every unread row of the user, not only the listed ones. */
export function markAllRead(userId: string): Promise<OpResult> {
  return writeResult(supabase.from('notifications').update({ read_at: nowIso() }).eq('user_id', userId).is('read_at', null));
}

// ---- what is pushed, and when ----

/** The kinds a person can switch pushes off for, with the switch's column; in-app rows always stay. */
export const PUSH_KINDS = [
  { key: 'push_messages', label: 'Messages' },
  { key: 'push_notices', label: 'Notices' },
  { key: 'push_attendance', label: 'Attendance' },
  { key: 'push_concerns', label: 'Concerns' },
  { key: 'push_fees', label: 'Fees' },
  { key: 'push_library', label: 'Library' },
  { key: 'push_school', label: 'School' },
] as const;

export type PushPreferences = Pick<
  Tables<'notification_preferences'>,
  (typeof PUSH_KINDS)[number]['key'] | 'quiet_hours' | 'quiet_start' | 'quiet_end'
>;

export const DEFAULT_PREFERENCES: PushPreferences = {
  push_messages: true,
  push_notices: true,
  push_attendance: true,
  push_concerns: true,
  push_fees: true,
  push_library: true,
  push_school: true,
  quiet_hours: true,
  quiet_start: '21:00',
  quiet_end: '07:00',
};

/** The person's stored choices, or the defaults before they chose; throws the backend's message. */
export async function loadPushPreferences(session: Session): Promise<PushPreferences> {
  const { data, error } = await supabase
    .from('notification_preferences')
    .select('push_messages, push_notices, push_attendance, push_concerns, push_fees, push_library, push_school, quiet_hours, quiet_start, quiet_end')
    .eq('app_user_id', session.userId)
    .maybeSingle();
  if (error) throw new Error(error.message);
  return data ? { ...data, quiet_start: data.quiet_start.slice(0, 5), quiet_end: data.quiet_end.slice(0, 5) } : DEFAULT_PREFERENCES;
}

const CLOCK = /^([01]\d|2[0-3]):[0-5]\d$/;

export async function savePushPreferences(session: Session, prefs: PushPreferences): Promise<OpResult> {
  if (!CLOCK.test(prefs.quiet_start) || !CLOCK.test(prefs.quiet_end)) return failResult('Write the quiet hours as HH:MM, for example 21:00.');
  return writeResult(
    supabase.from('notification_preferences').upsert({ ...prefs, app_user_id: session.userId, school_id: session.schoolId }, { onConflict: 'app_user_id' }),
  );
}

// ---- the school's clock, which places everyone's quiet hours ----

/** The IANA zone the school's quiet hours follow; null until a leader sets it (or when it cannot be read). */
export async function loadSchoolTimeZone(session: Session): Promise<string | null> {
  const row = await oneOrNull(supabase.from('schools').select('time_zone').eq('id', session.schoolId).maybeSingle());
  return textOrNull(row?.time_zone);
}

/** The zone this device keeps, offered to a leader whose school has none yet; empty when unknown. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Owners and principals set it; the database refuses a zone it does not know. */
export async function saveSchoolTimeZone(session: Session, zone: string): Promise<OpResult> {
  const name = zone.trim();
  if (name === '') return failResult('Enter the school’s time zone, such as Asia/Karachi.');
  return writeResult(supabase.from('schools').update({ time_zone: name }).eq('id', session.schoolId).select('id'), {
    none: 'Only the principal or the owner can set the school’s time zone.',
  });
}
