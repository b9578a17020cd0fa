-- The quiz lists with their question and attempt counts, counted by the database: at a school of
-- thousands of takers the attempt rows of one quiz alone pass the 1000 rows a request returns.
-- Security invoker: a caller sees exactly the quizzes, questions and attempts their own row rules
-- allow (authors and school leaders count every attempt of the school, a taker only their own).
-- my_score and my_total are the caller's own attempt at the quiz, if any.
create view public.quiz_overview with (security_invoker = true) as
select
  q.id,
  q.school_id,
  q.teacher_id,
  q.teacher_name,
  q.title,
  q.description,
  q.published,
  q.created_at,
  (select count(*) from public.quiz_questions qq where qq.quiz_id = q.id)::integer as question_count,
  (select count(*) from public.quiz_attempts a where a.quiz_id = q.id)::integer as attempt_count,
  mine.score as my_score,
  mine.total as my_total
from public.quizzes q
left join public.quiz_attempts mine
  on mine.quiz_id = q.id and mine.student_id = (select private.app_user_id());

grant select on public.quiz_overview to authenticated, service_role;
