-- Period times are times of day: "HH:MM" on a 24-hour clock, zero-padded so that the text order
-- the timetables sort by is the order of the day, and a period ends after it starts.
-- NOT VALID: periods stored earlier as free text stay as they were (the app reads what it can of
-- them and shows the rest as typed); every new period is checked.
alter table public.periods add constraint periods_times_of_day check (
  start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
  and end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
  and end_time > start_time
) not valid;

alter table public.student_periods add constraint student_periods_times_of_day check (
  start_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
  and end_time ~ '^([01][0-9]|2[0-3]):[0-5][0-9]$'
  and end_time > start_time
) not valid;
