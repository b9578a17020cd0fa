// Database roles as the functions use them.

/** Roles anyone may pick when joining with a join code. Owners come with their school, principals from the owner. */
export const SELF_ROLES = [
  'STUDENT',
  'PARENT',
  'TEACHER',
  'ACCOUNTANT',
  'RECEPTIONIST',
  'LIBRARIAN',
  'LAB_ASSISTANT',
  'SECURITY',
  'HR',
  'TRANSPORT_MANAGER',
  'HOSTEL_MANAGER',
  'OFFICE_STAFF',
] as const;

/** How the app names the roles offered for registration. */
export const SELF_ROLE_LABELS: Readonly<Record<(typeof SELF_ROLES)[number], string>> = {
  STUDENT: 'Student',
  PARENT: 'Parent',
  TEACHER: 'Teacher',
  ACCOUNTANT: 'Accountant',
  RECEPTIONIST: 'Receptionist',
  LIBRARIAN: 'Librarian',
  LAB_ASSISTANT: 'Lab Assistant',
  SECURITY: 'Security',
  HR: 'HR',
  TRANSPORT_MANAGER: 'Transport',
  HOSTEL_MANAGER: 'Hostel',
  OFFICE_STAFF: 'Office Staff',
};

/** Who may create logins for teachers and students of their school. */
export const SCHOOL_MANAGERS: readonly string[] = ['SCHOOL_OWNER', 'PRINCIPAL'];

/** Roles with a staff_profiles row: everyone but students and parents. */
export const isStaffRole = (role: string): boolean => role !== 'STUDENT' && role !== 'PARENT';
