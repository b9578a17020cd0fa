-- Concern notices reach every person linked to the student, whatever their login's role. A
-- concern's notices are written in one request, so a single refused recipient (a teacher or
-- staff member who is also a pupil's guardian) used to stop the notices of everyone else.
--
-- table              | who                         | op      | which rows
-- -------------------+-----------------------------+---------+------------------------------------------
-- notifications      | leaders, teachers           | insert  | for students and parents of their school,
--                    |                             |         | a student record's login, and the login
--                    |                             |         | of any guardian of one of its students
--
-- The policy is unchanged and still calls the helper once per written row; the two added
-- lookups go through the unique students.user_id and guardians.user_id indexes.

create or replace function private.is_student_or_parent_of_my_school(p_user uuid) returns boolean
language plpgsql stable security definer set search_path = '' as $$
declare my_school uuid := private.school_id();
begin
  if p_user is null or my_school is null then
    return false;
  end if;
  return exists (
      select 1 from public.app_users u
      where u.id = p_user and u.role in ('STUDENT', 'PARENT') and u.school_id = my_school
    ) or exists (
      select 1 from public.students s where s.user_id = p_user and s.school_id = my_school
    ) or exists (
      select 1 from public.guardians g
      join public.student_guardians sg on sg.guardian_id = g.id
      where g.user_id = p_user and sg.school_id = my_school
    );
end
$$;
