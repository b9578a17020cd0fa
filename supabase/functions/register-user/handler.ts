// register-user: anyone with a school's join code creates their own account in that school.
// Students and parents are active at once; teachers and staff wait for an owner or principal.
// Deployed without the platform's JWT check: the caller is not signed in yet.
import { serviceClient, type Backend } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { badRequest, callerAddress, forbidden, json, readJsonObject, serve, tooManyRequests } from '../_shared/http.ts';
import { choiceField, emailField, optionalText, passwordField, requiredText } from '../_shared/input.ts';
import { splitFullName } from '../_shared/names.ts';
import { addStudentRecord, createPerson } from '../_shared/people.ts';
import {
  ACTIVE,
  deleteRow,
  insertGuardian,
  insertNotifications,
  insertStudentGuardian,
  PENDING,
  schoolForJoinCode,
  schoolLeaderIds,
  studentsByAdmissionNo,
} from '../_shared/records.ts';
import { isStaffRole, SELF_ROLE_LABELS, SELF_ROLES } from '../_shared/roles.ts';
import { UndoLog } from '../_shared/undo.ts';

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('register-user', async (req) => {
    const body = await readJsonObject(req);
    const code = requiredText(body, 'code', 'School code').toUpperCase();
    const role = choiceField(body, 'role', SELF_ROLES, 'Choose one of the roles offered for registration.');
    const name = requiredText(body, 'name', 'Name');
    const email = emailField(body, 'email');
    const password = passwordField(body, 'password');
    const admissionNo = role === 'PARENT' ? optionalText(body, 'admissionNo', 'Admission number')?.toUpperCase() ?? null : null;

    const db = serviceClient(env);
    const found = await schoolForJoinCode(db, code, callerAddress(req));
    if (found.outcome === 'LIMITED') throw tooManyRequests();
    if (found.outcome === 'UNKNOWN') throw badRequest('No school uses this code. Check the code with your school.');
    const school = found.school;
    if (school.status !== ACTIVE) throw forbidden('This school is not accepting new accounts. Contact your school.');
    const waits = isStaffRole(role);

    const undo = new UndoLog();
    return undo.guard(async () => {
      const person = await createPerson(db, undo, { schoolId: school.id, name, email, password, role, status: waits ? PENDING : ACTIVE });
      let child: string | null = null;
      if (role === 'STUDENT') {
        await addStudentRecord(db, undo, {
          schoolId: school.id,
          appUserId: person.appUserId,
          fullName: name,
          classId: null,
          parentName: null,
          parentPhone: null,
        });
      } else if (waits) {
        // The staff profile comes with the approval, so the school's figures count only approved
        // staff. The notices are the last step: nothing after them can fail and leave them stray.
        await insertNotifications(db, school.id, await schoolLeaderIds(db, school.id), {
          type: 'STAFF_REQUEST',
          title: 'New staff request',
          body: `${name.trim()} registered as ${SELF_ROLE_LABELS[role]} and is waiting for your approval in Manage school.`,
        });
      } else if (admissionNo) {
        child = await linkChild(db, undo, { schoolId: school.id, appUserId: person.appUserId, name, email: person.email, admissionNo });
      }
      return json({ school: school.name, linked: child !== null, ...(child === null ? {} : { child }), pending: waits });
    });
  });
}

/**
 * Asks for the new parent to be a guardian of the school's student with that admission number:
 * the link waits for the school like one made in the app. Gives the child's name, so a mistyped
 * number shows at once; an unknown or ambiguous number links nothing (null).
 */
async function linkChild(
  db: Backend,
  undo: UndoLog,
  parent: { schoolId: string; appUserId: string; name: string; email: string; admissionNo: string },
): Promise<string | null> {
  const matches = await studentsByAdmissionNo(db, parent.schoolId, parent.admissionNo);
  const student = matches.length === 1 ? matches[0] : undefined;
  if (!student) return null;
  const { first, last } = splitFullName(parent.name);
  const guardianId = await insertGuardian(db, {
    schoolId: parent.schoolId,
    userId: parent.appUserId,
    firstName: first,
    // A guardian's missing last name is stored as "-", as the app's parent links store it.
    lastName: last || '-',
    email: parent.email,
  });
  undo.add('guardian', () => deleteRow(db, 'guardians', 'id', guardianId));
  // A new guardian has no other child yet, so this link is the primary one.
  await insertStudentGuardian(db, { studentId: student.id, guardianId, isPrimary: true, confirmed: false });
  undo.add('student guardian', () => deleteRow(db, 'student_guardians', 'guardian_id', guardianId));
  return `${student.first_name} ${student.last_name}`.trim();
}
