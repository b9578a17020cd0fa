-- The library's available count is kept by the database from the loans themselves, so that it
-- stays exact however many devices issue and return at once:
--   * issuing (a new BORROWED loan) takes one copy off the shelf in the same statement, and is
--     refused with "No copies available" when none is left, so the loan is not written either;
--   * returning counts only a loan that was still out (BORROWED → RETURNED); a second return of
--     the same loan changes nothing;
--   * the count never goes below 0 and a return never lifts it above the copies owned.
-- The conditional update locks the book's row, so two issues of the last copy run one after the
-- other and the second finds the shelf empty. After adding a title the app never writes `available`.

create or replace function private.book_loans_count() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if (tg_op = 'INSERT' and new.status = 'BORROWED')
     or (tg_op = 'UPDATE' and old.status = 'RETURNED' and new.status = 'BORROWED') then
    update public.books set available = available - 1 where id = new.book_id and available > 0;
    if not found then
      raise exception 'No copies available' using errcode = 'P0001';
    end if;
  elsif tg_op = 'UPDATE' and old.status = 'BORROWED' and new.status = 'RETURNED' then
    update public.books set available = least(copies, available + 1) where id = new.book_id;
  end if;
  return new;
end
$$;

create trigger book_loans_count after insert or update of status on public.book_loans
  for each row execute function private.book_loans_count();

revoke all on function private.book_loans_count() from public;

-- Counts that drifted under the earlier read-then-write bookkeeping are set right once.
update public.books b
   set available = greatest(0, b.copies - (
     select count(*) from public.book_loans l where l.book_id = b.id and l.status = 'BORROWED'
   ))
 where b.available is distinct from greatest(0, b.copies - (
     select count(*) from public.book_loans l where l.book_id = b.id and l.status = 'BORROWED'
   ));

comment on column public.books.available is 'Copies on the shelf; kept by the loans trigger, never above copies through the app.';
