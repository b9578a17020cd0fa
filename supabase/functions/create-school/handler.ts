// create-school: a platform administrator creates a school together with its owner's login.
import { authenticateCaller, serviceClient } from '../_shared/clients.ts';
import type { FunctionEnv } from '../_shared/env.ts';
import { forbidden, json, readJsonObject, serve } from '../_shared/http.ts';
import { emailField, optionalText, passwordField, requiredText } from '../_shared/input.ts';
import { createPerson } from '../_shared/people.ts';
import { deleteRow, isPlatformAdmin } from '../_shared/records.ts';
import { createSchoolRow } from '../_shared/schools.ts';
import { UndoLog } from '../_shared/undo.ts';

export function createHandler(env: FunctionEnv): (req: Request) => Promise<Response> {
  return serve('create-school', async (req) => {
    const account = await authenticateCaller(env, req);
    const db = serviceClient(env);
    // The service client is not bound by row level security, so this check must stay ahead of any
    // write made with it.
    if (!(await isPlatformAdmin(db, account.id))) throw forbidden('Only a platform administrator can create schools.');

    // All fields are checked before the first write, so a 400 from here leaves nothing to undo.
    const body = await readJsonObject(req);
    const schoolName = requiredText(body, 'schoolName', 'School name');
    const ownerName = optionalText(body, 'ownerName', 'Owner name');
    const ownerEmail = emailField(body, 'ownerEmail');
    const ownerPassword = passwordField(body, 'ownerPassword');

    const undo = new UndoLog();
    // The school comes first because the owner's row needs its id. If a later step throws, guard
    // undoes the finished ones newest first, then rethrows, so serve still sees the original
    // status.
    return undo.guard(async () => {
      const school = await createSchoolRow(db, schoolName);
      // Registered before createPerson runs: an owner email that already has an account ends in a
      // 409, and the new school is removed again.
      undo.add('school', () => deleteRow(db, 'schools', 'id', school.id));
      const owner = await createPerson(db, undo, {
        schoolId: school.id,
        // The owner's name is optional in the form; the address keeps the people lists readable.
        name: ownerName ?? ownerEmail,
        email: ownerEmail,
        password: ownerPassword,
        role: 'SCHOOL_OWNER',
      });
      // The email is the one the auth service returned, which may differ in case from the one
      // typed.
      return json({
        school: { id: school.id, name: school.name, slug: school.slug, join_code: school.join_code },
        owner: { id: owner.appUserId, email: owner.email },
      });
    });
  });
}
