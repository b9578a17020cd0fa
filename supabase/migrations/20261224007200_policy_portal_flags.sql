-- Where a read rule lets one group of portals see the whole school or everyone else their own rows,
-- the portal test is asked once as a yes or no. Asked as "the portal is one of …" beside a test of
-- the row, the planner guessed that almost no row passes and chose to sort every row of the school
-- instead of walking the index in the requested order (the open loans, a student search): the same
-- rows, four to six times slower at the largest school.

alter policy "school staff read their school's staff profiles, everyone their own" on public.staff_profiles
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'teacher', 'staff')) or user_id = (select private.app_user_id()))
  );

alter policy "school staff read their school's students, students and parents their own" on public.students
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'teacher', 'staff')) or id = any ((select private.linked_student_ids())::uuid[]))
  );

alter policy "teachers and school leaders read their school's guardians, everyone their own" on public.guardians
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'teacher')) or user_id = (select private.app_user_id()))
  );

alter policy "teachers and school leaders read their school's links, parents their own" on public.student_guardians
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'teacher')) or guardian_id = any ((select private.guardian_ids())::uuid[]))
  );

alter policy "school staff read their school's attendance, students and parents their children's" on public.attendance_records
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'teacher', 'staff')) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );

alter policy "leaders and office staff read their school's invoices, students and parents their children's" on public.fee_invoices
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'staff')) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );

alter policy "authors read their concerns and leaders their school's" on public.concerns
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.portal() in ('owner', 'principal')))
  );

alter policy "teachers read their own periods and leaders their school's" on public.periods
  using (
    school_id = (select private.school_id())
    and (teacher_id = (select private.app_user_id()) or (select private.portal() in ('owner', 'principal')))
  );

alter policy "takers read their own attempts, teachers and school leaders their school's" on public.quiz_attempts
  using (
    school_id = (select private.school_id())
    and (student_id = (select private.app_user_id()) or (select private.portal() in ('teacher', 'owner', 'principal')))
  );

alter policy "library staff read their school's loans, students and parents their children's" on public.book_loans
  using (
    school_id = (select private.school_id())
    and ((select private.portal() in ('owner', 'principal', 'staff')) or student_id = any ((select private.linked_student_ids())::uuid[]))
  );
