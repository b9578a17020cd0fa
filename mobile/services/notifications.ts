// The user's in-app inbox; every operation takes the app user id, not the auth id.
import { supabase } from '../core/supabase';
import type { Tables } from '../core/database.types';
import { countOrZero, rowsOrEmpty } from '../core/read';
import { nowIso } from '../core/format';
import { pick } from '../core/request';
import { failResult, okResult, type OpResult } from '../core/result';

/**
 * `request`: a parent's link the notice asks about and whether the school has confirmed it;
 * none for every other notice, and once the link is gone (refused or removed).
 */
export type NotificationRow = Pick<Tables<'notifications'>, 'id' | 'type' | 'title' | 'body' | 'created_at' | 'read_at'> & {
  request: { linkId: string; confirmed: boolean } | null;
};

export async function listNotifications(userId: string): Promise<NotificationRow[]> {
  const rows = await rowsOrEmpty(
    supabase
      .from('notifications')
      .select('id, type, title, body, created_at, read_at, student_guardians(id, confirmed)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(50),
  );
  return rows.map(({ student_guardians, ...row }) => {
    const link = pick(student_guardians);
    return { ...row, request: link ? { linkId: link.id, confirmed: link.confirmed } : null };
  });
}

/** Confirms a parent's waiting link to a child, or refuses it (the link is removed); the backend checks who may. */
export async function decideGuardianLink(linkId: string, confirm: boolean): Promise<OpResult> {
  try {
    const { error } = await supabase.rpc('decide_guardian_link', { link_id: linkId, confirm });
    return error ? failResult(error.message) : okResult();
  } catch {
    return failResult('Could not answer the request.');
  }
}

export async function unreadCount(userId: string): Promise<number> {
  return countOrZero(
    supabase.from('notifications').select('id', { count: 'exact', head: true }).eq('user_id', userId).is('read_at', null),
  );
}

/** Marks every unread row of the user, not only the listed ones; the outcome is ignored. */
export async function markAllRead(userId: string): Promise<void> {
  await supabase.from('notifications').update({ read_at: nowIso() }).eq('user_id', userId).is('read_at', null);
}
