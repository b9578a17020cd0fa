// The user's in-app inbox; every operation takes the app user id, not the auth id.
import { supabase } from '../core/supabase';
import { nowIso } from '../core/request';

export interface NotificationRow {
  id: string;
  type: string;
  title: string;
  body: string | null;
  created_at: string;
  read_at: string | null;
}

export async function listNotifications(userId: string): Promise<NotificationRow[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select('id, type, title, body, created_at, read_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(50);
  return error ? [] : ((data ?? []) as NotificationRow[]);
}

export async function unreadCount(userId: string): Promise<number> {
  const { count } = await supabase
    .from('notifications')
    .select('id', { count: 'exact', head: true })
    .eq('user_id', userId)
    .is('read_at', null);
  return count ?? 0;
}

/** Marks every unread row of the user, not only the listed ones; the outcome is ignored. */
export async function markAllRead(userId: string): Promise<void> {
  await supabase.from('notifications').update({ read_at: nowIso() }).eq('user_id', userId).is('read_at', null);
}
