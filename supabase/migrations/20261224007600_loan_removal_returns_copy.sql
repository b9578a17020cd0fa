-- A loan that goes away while still out (a student or a loan deleted, the rows going with it) puts
-- its copy back on the shelf, as a return would; before, the copy stayed counted as lent for good.
-- A book deleted with its loans has no shelf left to count.

create or replace function private.book_loans_count() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op = 'DELETE' then
    if old.status = 'BORROWED' then
      update public.books set available = least(copies, available + 1) where id = old.book_id;
    end if;
    return old;
  end if;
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

create trigger book_loans_count_removed after delete on public.book_loans
  for each row execute function private.book_loans_count();
