import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { findRole } from '../core/roles';
import { fetchSession, type Session } from '../core/session';
import { useTheme } from '../core/theme';
import { useSignOut } from '../core/useSignOut';
import { unreadCount } from '../services/notifications';
import { Sidebar, SIDEBAR_WIDTH } from './Sidebar';

/**
 * The desktop sidebar beside a feature screen: the signed-in person's menu, as on their
 * dashboard. Until the person is known (or when nobody is) its place stays empty, so the
 * screen does not jump sideways when it appears.
 */
export function ShellSidebar() {
  const { colors } = useTheme();
  const onSignOut = useSignOut();
  const [person, setPerson] = useState<Session | null>(null);
  const [unread, setUnread] = useState(0);

  useEffect(() => {
    let live = true;
    fetchSession().then(
      (session) => {
        if (!live || !session) return;
        setPerson(session);
        unreadCount(session.userId).then((n) => live && setUnread(n), () => undefined);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  if (!person) return <View style={[styles.place, { backgroundColor: colors.card, borderRightColor: colors.border }]} />;
  return (
    <Sidebar
      role={person.roleKey}
      roleLabel={findRole(person.roleKey)?.label ?? ''}
      schoolName={person.schoolName}
      userName={person.name}
      unread={unread}
      onSignOut={() => void onSignOut()}
    />
  );
}

const styles = StyleSheet.create({
  place: { width: SIDEBAR_WIDTH, borderRightWidth: StyleSheet.hairlineWidth },
});
