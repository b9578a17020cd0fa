-- The library's copies figure, summed by the database: the app lists the catalogue a page at a
-- time, so a sum taken on the phone over the listed titles falls short once they fill a page.
--
-- function    | answers    | who may call  | figure
-- ------------+------------+---------------+-------------------------------------------------------
-- book_copies | one number | authenticated | sum of copies of the caller's school's titles whose
--             |            |               | title or author contains the search (all on a blank one)
--
-- Security invoker: the sum runs over exactly the books the caller's row rules show (every member
-- reads their school's catalogue). The search matches as the app's catalogue filter does: the term,
-- already trimmed by the app, is taken as plain text (its own \, % and _ escaped) inside
-- "%…%", case-insensitively; like that filter, a * in the term stands for any text, since the
-- REST layer reads * in a like pattern as %.
create function public.book_copies(search text default '')
returns bigint
language sql stable security invoker set search_path = '' as $$
  select coalesce(sum(b.copies), 0)::bigint
  from public.books b,
    (select '%' || replace(regexp_replace(coalesce(book_copies.search, ''), '([\\%_])', '\\\1', 'g'), '*', '%') || '%') as p (pattern)
  where b.school_id = (select private.school_id())
    and (coalesce(book_copies.search, '') = '' or b.title ilike p.pattern or b.author ilike p.pattern)
$$;

revoke all on function public.book_copies(text) from public, anon;
grant execute on function public.book_copies(text) to authenticated;
