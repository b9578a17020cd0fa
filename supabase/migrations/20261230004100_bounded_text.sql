-- Text a member writes gets a length no real value reaches, so an oversized one is refused as a
-- check violation (400) instead of being stored. The app shows the same limits before sending
-- (mobile/core/limits.ts). NOT VALID: existing rows are left as they are; new and changed rows are checked.
alter table public.chat_messages add constraint chat_messages_body_length check (length(body) <= 4000) not valid;
-- A concern's notification carries its title, details and sender's name.
alter table public.notifications add constraint notifications_title_length check (length(title) <= 300) not valid;
alter table public.notifications add constraint notifications_body_length check (length(body) <= 5000) not valid;
alter table public.concerns add constraint concerns_title_length check (length(title) <= 200) not valid;
alter table public.concerns add constraint concerns_body_length check (length(body) <= 4000) not valid;
alter table public.periods add constraint periods_subject_length check (length(subject) <= 100) not valid;
alter table public.periods add constraint periods_room_length check (length(room) <= 100) not valid;
alter table public.student_periods add constraint student_periods_subject_length check (length(subject) <= 100) not valid;
alter table public.student_periods add constraint student_periods_room_length check (length(room) <= 100) not valid;
alter table public.books add constraint books_author_length check (length(author) <= 200) not valid;
alter table public.quizzes add constraint quizzes_title_length check (length(title) <= 200) not valid;
alter table public.quizzes add constraint quizzes_description_length check (length(description) <= 2000) not valid;
alter table public.quiz_questions add constraint quiz_questions_question_length check (length(question) <= 1000) not valid;
-- Up to ten options of 300 characters each, with room for the JSON around them.
alter table public.quiz_questions add constraint quiz_questions_options_length check (length(options::text) <= 4000) not valid;
