-- The shelf count stays between none and the copies owned, whoever writes it. The loans trigger
-- already keeps it there; this also holds a direct write of the count, and a change of copies
-- below the copies on the shelf.
alter table public.books
  add constraint books_available_within_copies check (available >= 0 and available <= copies);
