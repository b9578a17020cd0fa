// create-user: an owner or principal creates a teacher's or a student's login in their own school.
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { badRequest, forbidden, json, readJsonObject, serve } from '../_shared/http.ts';
import { choiceField, emailField, optionalId, optionalText, passwordField, requiredText } from '../_shared/input.ts';
import { addStaffProfile, addStudentRecord, createPerson } from '../_shared/people.ts';
import { ACTIVE, classBelongsToSchool, findAppUserByAccount, schoolIsActive } from '../_shared/records.ts';
import { SCHOOL_MANAGERS } from '../_shared/roles.ts';
import { UndoLog } from '../_shared/undo.ts';

const CREATABLE_ROLES = ['TEACHER', 'STUDENT'] as const;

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
    const role = choiceField(body, 'role', CREATABLE_ROLES, 'Role must be TEACHER or STUDENT.');
    const name = requiredText(body, 'name', 'Name');
    const email = emailField(body, 'email');
    const password = passwordField(body, 'password');
    const parentName = optionalText(body, 'parentName', 'Parent name');
    const parentPhone = optionalText(body, 'parentPhone', 'Parent phone');
    const classId = optionalId(body, 'classId', 'Class');
    if (classId !== null && !(await classBelongsToSchool(db, classId, caller.school_id))) {
      throw badRequest('That class does not belong to your school.');
    }

    const undo = new UndoLog();
    return undo.guard(async () => {
      const person = await createPerson(db, undo, { schoolId: caller.school_id, name, email, password, role });
      const user = { id: person.appUserId, name, email: person.email, role };
      if (role === 'TEACHER') {
        await addStaffProfile(db, undo, caller.school_id, person.appUserId);
        return json({ user });
      }
      const student = await addStudentRecord(db, undo, {
        schoolId: caller.school_id,
        appUserId: person.appUserId,
        fullName: name,
        classId,
        parentName,
        parentPhone,
      });
      return json({ user, student: { id: student.studentId, admission_no: student.admissionNo } });
    });
  });
}
