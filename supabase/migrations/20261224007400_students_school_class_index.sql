-- A class's student count runs under the students' read rule, which adds the caller's school. With
-- an index on the class alone the planner intersected it with all the school's students for every
-- class (the classes and fees screens: 24 ms at the largest school instead of 2); this index holds
-- the school and the class together.
create index students_school_class_idx on public.students (school_id, class_id);
