// The signed-in person of a screen test, made from the role catalogue so that its portal and its
// database role always agree.
import { findRole, STAFF_ROLES, toRoleKey, type RoleKey } from '../../core/roles';
import type { Session } from '../../core/session';

export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * A person of a portal (by its key; the staff portal's person is an accountant) or of one staff
 * role by its database name; the other fields as given.
 */
export function sessionFor(role: RoleKey | StaffRole, over: Partial<Omit<Session, 'roleKey' | 'dbRole'>> = {}): Session {
  const entry = findRole(role);
  const dbRole = entry ? (entry.dbRoles[0] ?? STAFF_ROLES[0]) : role;
  return {
    userId: 'u1',
    name: 'Ann Example',
    email: 'u1@x.test',
    dbRole,
    roleKey: toRoleKey(dbRole),
    schoolId: 'sch1',
    schoolName: 'Greenfield Academy',
    ...over,
  };
}
