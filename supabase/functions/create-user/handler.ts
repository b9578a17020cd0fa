// create-user: an owner or principal creates the login of a teacher, a member of staff or a pupil
// in their own school. A pupil already on the roll gets the login on their own record
// (`studentId`); a new pupil gets a record, with the school's own admission number when given.
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { badRequest, forbidden, json, readJsonObject, serve } from '../_shared/http.ts';
import { choiceField, emailField, optionalId, optionalText, passwordField, requiredText } from '../_shared/input.ts';
import { addStaffProfile, addStudentRecord, attachStudentRecord, createPerson } from '../_shared/people.ts';
import { ACTIVE, classBelongsToSchool, findAppUserByAccount, schoolIsActive } from '../_shared/records.ts';
import { SCHOOL_MANAGERS, SELF_ROLES } from '../_shared/roles.ts';
import { UndoLog } from '../_shared/undo.ts';

/** What the students table holds (its admission numbers are indexed). */
const MAX_ADMISSION_NO_LENGTH = 50;

/** Everyone a leader adds: teachers, pupils and every staff role; parents join with the code. */
const CREATABLE_ROLES = SELF_ROLES.filter((r) => r !== 'PARENT');

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('create-user', async (req) => {
    const account = await authenticateCaller(env, req);
    const db = serviceClient(env);
    const caller = await findAppUserByAccount(db, account.id);
    if (!caller || !SCHOOL_MANAGERS.includes(caller.role)) {
      throw forbidden('Only the school owner or principal can add people.');
    }
    if (caller.status !== ACTIVE || !(await schoolIsActive(db, caller.school_id))) {
      throw forbidden('Your account or your school is not active, so you cannot add people.');
    }

    const body = await readJsonObject(req);
    const role = choiceField(body, 'role', CREATABLE_ROLES, 'Role must be TEACHER, STUDENT or a staff role.');
    const name = requiredText(body, 'name', 'Name');
    const email = emailField(body, 'email');
    const password = passwordField(body, 'password');
    const parentName = optionalText(body, 'parentName', 'Parent name');
    const parentPhone = optionalText(body, 'parentPhone', 'Parent phone');
    const classId = optionalId(body, 'classId', 'Class');
    const studentId = optionalId(body, 'studentId', 'Pupil');
    const admissionNo = optionalText(body, 'admissionNo', 'Admission number');
    if (admissionNo !== null && admissionNo.length > MAX_ADMISSION_NO_LENGTH) throw badRequest('Admission number is too long.');
    if (studentId !== null && admissionNo !== null) {
      throw badRequest('Pick an existing pupil or type a new admission number, not both.');
    }
    if (classId !== null && !(await classBelongsToSchool(db, classId, caller.school_id))) {
      throw badRequest('That class does not belong to your school.');
    }

    const undo = new UndoLog();
    return undo.guard(async () => {
      const person = await createPerson(db, undo, { schoolId: caller.school_id, name, email, password, role });
      const user = { id: person.appUserId, name, email: person.email, role };
      if (role !== 'STUDENT') {
        await addStaffProfile(db, undo, caller.school_id, person.appUserId);
        return json({ user });
      }
      const student =
        studentId !== null
          ? await attachStudentRecord(db, undo, { schoolId: caller.school_id, appUserId: person.appUserId, studentId, classId, parentName, parentPhone })
          : await addStudentRecord(db, undo, {
              schoolId: caller.school_id,
              appUserId: person.appUserId,
              fullName: name,
              classId,
              parentName,
              parentPhone,
              admissionNo,
            });
      return json({ user, student: { id: student.studentId, admission_no: student.admissionNo } });
    });
  });
}
