-- Quiz attempts are graded by the database. The taker stores their answers (question id → the
-- chosen option's position); a trigger works out score and total from the quiz's questions on
-- every insert and update, whatever the writer sent, so a stored attempt never claims a score
-- its answers did not earn. Takers may no longer write score or total at all.
--
-- The correct options are out of a taker's sight until their own attempt is stored: nobody reads
-- quiz_questions.correct_index any more (column privileges), and the answer key is the view
-- quiz_answer_key instead:
--
-- view            | who                                   | which rows
-- ----------------+---------------------------------------+------------------------------------------
-- quiz_answer_key | teachers, leaders                     | questions of the quizzes they can see
--                 | authors                               | questions of their own quizzes
--                 | every other member                    | questions of quizzes they have attempted
--
-- The key runs with its owner's rights, since correct_index is unreadable under the caller's; it
-- applies the quiz read rule itself (an active member of the school, a published quiz or one's
-- own) and shows no row to anyone else. A retake after reading the key is possible, as a retake
-- always was; the stored attempt is the latest one.

alter table public.quiz_attempts
  add column answers jsonb not null default '{}'::jsonb check (jsonb_typeof(answers) = 'object');
-- Writers send no score: the grade below always sets both.
alter table public.quiz_attempts alter column score set default 0, alter column total set default 0;

-- Definer rights: the trigger reads correct_index, which the writer cannot. Only answers to the
-- quiz's own questions given as a number are kept, so the stored answers stay as small as the quiz.
create or replace function private.quiz_attempts_grade() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  given jsonb := coalesce(new.answers, '{}'::jsonb);
begin
  if jsonb_typeof(given) <> 'object' then
    given := '{}'::jsonb;
  end if;
  select
    count(*) filter (where given -> q.id::text = to_jsonb(q.correct_index))::integer,
    count(*)::integer,
    coalesce(jsonb_object_agg(q.id::text, given -> q.id::text) filter (where jsonb_typeof(given -> q.id::text) = 'number'), '{}'::jsonb)
  into new.score, new.total, new.answers
  from public.quiz_questions q
  where q.quiz_id = new.quiz_id;
  return new;
end
$$;
revoke all on function private.quiz_attempts_grade() from public;

-- Named to run before quiz_attempts_touch (triggers fire in name order); both only set columns.
create trigger quiz_attempts_grade before insert or update on public.quiz_attempts
  for each row execute function private.quiz_attempts_grade();

revoke insert, update on public.quiz_attempts from authenticated;
grant insert (school_id, quiz_id, student_id, student_name, answers) on public.quiz_attempts to authenticated;
grant update (school_id, quiz_id, student_id, student_name, answers) on public.quiz_attempts to authenticated;

revoke select on public.quiz_questions from authenticated;
grant select (id, school_id, quiz_id, question, options, ord, created_at) on public.quiz_questions to authenticated;

-- A barrier: a caller's own filters run only on the rows the view lets through.
create view public.quiz_answer_key with (security_barrier = true) as
select q.id, q.school_id, q.quiz_id, q.correct_index
from public.quiz_questions q
join public.quizzes z on z.id = q.quiz_id and z.school_id = q.school_id
where q.school_id = (select private.school_id())
  and (z.published or z.teacher_id = (select private.app_user_id()))
  and (
    (select private.portal() in ('teacher', 'owner', 'principal'))
    or z.teacher_id = (select private.app_user_id())
    or exists (
      select 1 from public.quiz_attempts a
      where a.quiz_id = q.quiz_id and a.student_id = (select private.app_user_id())
    )
  );

revoke all on public.quiz_answer_key from anon, authenticated;
grant select on public.quiz_answer_key to authenticated;
