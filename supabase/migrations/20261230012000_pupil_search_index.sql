-- A pupil search of the whole school ("First12", a phone number, part of a name) looks for its
-- words anywhere in the pupil's search text. Trigrams find the few pupils that match straight away.
--
-- No rule changes here. Under the students' read rule the planner may not use the index for the
-- pattern (a pattern match is no leak-proof operator, so it must wait until the rule has passed a
-- row) and reads the whole school instead: public.search_students finds the candidates with the
-- index first, as the owner and within the one school asked for, and then reads them under the
-- caller's own rule, so everyone gets exactly the rows the plain search gave them.
create extension if not exists pg_trgm with schema extensions;

create index students_search_text_trgm_idx on public.students using gin (search_text extensions.gin_trgm_ops);

-- Ids only, of one school, never served: the caller sees nothing of them but what their rule shows.
create function private.students_matching(p_school uuid, p_pattern text) returns uuid[]
language sql stable security definer set search_path = '' as $$
  select coalesce(array_agg(s.id), '{}') from public.students s where s.school_id = p_school and s.search_text ilike p_pattern
$$;
revoke all on function private.students_matching(uuid, text) from public, anon;
grant execute on function private.students_matching(uuid, text) to authenticated, service_role;

-- The pupils of a school whose search text matches the pattern (the app's words pattern), under
-- the caller's rules; the caller orders and pages them.
create function public.search_students(p_school uuid, p_pattern text) returns setof public.students
language sql stable security invoker set search_path = '' as $$
  select s.* from public.students s
  where s.id = any ((select private.students_matching(p_school, p_pattern))::uuid[])
    and s.school_id = p_school and s.search_text ilike p_pattern
$$;
revoke all on function public.search_students(uuid, text) from public, anon;
grant execute on function public.search_students(uuid, text) to authenticated, service_role;
