// The user's in-app inbox; every operation takes the app user id, not the auth id.
import { supabase } from '../core/supabase';
import type { Tables } from '../core/database.types';
import { countOrZero, rowsOrEmpty } from '../core/read';
import { nowIso } from '../core/format';

export type NotificationRow = Pick<Tables<'notifications'>, 'id' | 'type' | 'title' | 'body' | 'created_at' | 'read_at'>;

export async function listNotifications(userId: string): Promise<NotificationRow[]> {
  return rowsOrEmpty(
    supabase
      .from('notifications')
      .select('id, type, title, body, created_at, read_at')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(50),
  );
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
