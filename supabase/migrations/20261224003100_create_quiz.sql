-- Publishes a quiz together with its questions in one transaction, so a failure while storing the
-- questions leaves no published quiz without questions behind. Security invoker: the caller's own
-- row rules and column grants decide, exactly as for the two inserts it replaces.
-- An empty description is stored as null. p_questions: a JSON array of {question, options (array of texts), correct_index}, in order.
create function public.create_quiz(
  p_school_id uuid,
  p_teacher_id uuid,
  p_teacher_name text,
  p_title text,
  p_description text,
  p_questions jsonb
) returns uuid
language plpgsql security invoker set search_path = '' as $$
declare
  v_quiz uuid;
begin
  insert into public.quizzes (school_id, teacher_id, teacher_name, title, description, published)
  values (p_school_id, p_teacher_id, p_teacher_name, p_title, nullif(p_description, ''), true)
  returning id into v_quiz;

  insert into public.quiz_questions (school_id, quiz_id, question, options, correct_index, ord)
  select p_school_id, v_quiz, q.value ->> 'question', q.value -> 'options', (q.value ->> 'correct_index')::integer, (q.ordinality - 1)::integer
  from jsonb_array_elements(coalesce(p_questions, '[]'::jsonb)) with ordinality as q(value, ordinality);

  return v_quiz;
end
$$;

revoke all on function public.create_quiz(uuid, uuid, text, text, text, jsonb) from public, anon;
grant execute on function public.create_quiz(uuid, uuid, text, text, text, jsonb) to authenticated, service_role;
