// Creating a person of a school: the login, the app_users row, and the role's own record.
// Every step registers how to undo itself, so a caller can leave nothing half-made.
import type { Backend } from './clients.ts';
import { generateAdmissionNo } from './codes.ts';
import { badRequest, conflict } from './http.ts';
import { splitFullName } from './names.ts';
import {
  admissionNoTaken,
  attachLogin,
  findSchoolPupil,
  deleteRow,
  insertAppUser,
  insertStaffProfile,
  insertStudent,
  isUniqueViolation,
  type NewAppUser,
} from './records.ts';
import type { UndoLog } from './undo.ts';

export const DUPLICATE_EMAIL_MESSAGE = 'An account with this email address already exists.';

export interface Login {
  /** The auth account's id. */
  id: string;
  /** The address as the auth service stored it (it may normalise case). */
  email: string;
}

export async function createLogin(
  db: Backend,
  undo: UndoLog,
  account: { email: string; password: string; name: string },
): Promise<Login> {
  const { data, error } = await db.auth.admin.createUser({
    email: account.email,
    password: account.password,
    email_confirm: true,
    user_metadata: { name: account.name },
  });
  if (error) {
    if (error.code === 'email_exists' || error.code === 'user_already_exists' || /already been registered/i.test(error.message)) throw conflict(DUPLICATE_EMAIL_MESSAGE);
    // The auth service's own 4xx texts ("Password should be at least …") are meant for people.
    if (error.status === 400 || error.status === 422) throw badRequest(error.message);
    throw new Error(`create login: ${error.message}`);
  }
  const id = data.user.id;
  undo.add('login', async () => {
    const { error: deleteError } = await db.auth.admin.deleteUser(id);
    if (deleteError) throw deleteError;
  });
  return { id, email: data.user.email ?? account.email };
}

export interface NewPerson {
  schoolId: string;
  name: string;
  email: string;
  password: string;
  role: string;
  /** ACTIVE unless given. */
  status?: NewAppUser['status'];
}

export interface CreatedPerson {
  appUserId: string;
  email: string;
}

/** The login and the app_users row that ties it to the school and role. */
export async function createPerson(db: Backend, undo: UndoLog, person: NewPerson): Promise<CreatedPerson> {
  const login = await createLogin(db, undo, person);
  const appUserId = await insertAppUser(db, {
    supabaseId: login.id,
    schoolId: person.schoolId,
    name: person.name,
    email: login.email,
    role: person.role,
    status: person.status ?? 'ACTIVE',
  });
  undo.add('app user', () => deleteRow(db, 'app_users', 'id', appUserId));
  return { appUserId, email: login.email };
}

export async function addStaffProfile(db: Backend, undo: UndoLog, schoolId: string, appUserId: string): Promise<void> {
  const id = await insertStaffProfile(db, schoolId, appUserId);
  undo.add('staff profile', () => deleteRow(db, 'staff_profiles', 'id', id));
}

export interface StudentDetails {
  schoolId: string;
  appUserId: string;
  fullName: string;
  classId: string | null;
  parentName: string | null;
  parentPhone: string | null;
  /** The school's own number for the pupil; a fresh one is made when none is given. */
  admissionNo?: string | null;
}

const ADMISSION_ATTEMPTS = 10;

export const admissionNoTakenMessage = (no: string): string =>
  `Admission number ${no} is already used. Pick that pupil under “Existing pupil” instead.`;

function studentFields(details: StudentDetails, first: string, last: string) {
  return {
    schoolId: details.schoolId,
    userId: details.appUserId,
    firstName: first,
    lastName: last,
    classId: details.classId,
    parentName: details.parentName,
    parentPhone: details.parentPhone,
  };
}

/**
 * Gives a pupil already on the roll their login: the record keeps its admission number, its
 * invoices and marks; a class or parent given in the form replaces what the record held.
 */
export async function attachStudentRecord(
  db: Backend,
  undo: UndoLog,
  details: { schoolId: string; appUserId: string; studentId: string; classId: string | null; parentName: string | null; parentPhone: string | null },
): Promise<{ studentId: string; admissionNo: string }> {
  const pupil = await findSchoolPupil(db, details.schoolId, details.studentId);
  if (!pupil) throw badRequest('That pupil is not on your school’s roll.');
  if (pupil.user_id !== null) throw conflict(PUPIL_HAS_LOGIN_MESSAGE);
  const fields = {
    ...(details.classId !== null ? { class_id: details.classId } : {}),
    ...(details.parentName !== null ? { parent_name: details.parentName } : {}),
    ...(details.parentPhone !== null ? { parent_phone: details.parentPhone } : {}),
  };
  if (!(await attachLogin(db, pupil.id, { userId: details.appUserId, expectUserId: null, fields }))) {
    throw conflict(PUPIL_HAS_LOGIN_MESSAGE);
  }
  // Only the login comes off again; a class or parent corrected on the way stays corrected.
  undo.add('student login', async () => {
    await attachLogin(db, pupil.id, { userId: null, expectUserId: details.appUserId });
  });
  return { studentId: pupil.id, admissionNo: pupil.admission_no };
}

export const PUPIL_HAS_LOGIN_MESSAGE = 'This pupil already has a login.';

/** The students row, with a fresh admission number unique in the school (stored in capitals). */
export async function addStudentRecord(
  db: Backend,
  undo: UndoLog,
  details: StudentDetails,
): Promise<{ studentId: string; admissionNo: string }> {
  const { first, last } = splitFullName(details.fullName);
  if (first === '') throw badRequest('Name is required.');
  const chosen = details.admissionNo ? details.admissionNo.toUpperCase() : null;
  if (chosen !== null) {
    if (await admissionNoTaken(db, details.schoolId, chosen)) throw conflict(admissionNoTakenMessage(chosen));
    try {
      const studentId = await insertStudent(db, { ...studentFields(details, first, last), admissionNo: chosen });
      undo.add('student', () => deleteRow(db, 'students', 'id', studentId));
      return { studentId, admissionNo: chosen };
    } catch (err) {
      if (isUniqueViolation(err)) throw conflict(admissionNoTakenMessage(chosen));
      throw err;
    }
  }
  for (let attempt = 0; attempt < ADMISSION_ATTEMPTS; attempt++) {
    const admissionNo = generateAdmissionNo().toUpperCase();
    if (await admissionNoTaken(db, details.schoolId, admissionNo)) continue;
    try {
      const studentId = await insertStudent(db, { ...studentFields(details, first, last), admissionNo });
      undo.add('student', () => deleteRow(db, 'students', 'id', studentId));
      return { studentId, admissionNo };
    } catch (err) {
      // Another request took the same number between the check and the insert.
      if (isUniqueViolation(err)) continue;
      throw err;
    }
  }
  throw new Error('no free admission number found');
}
