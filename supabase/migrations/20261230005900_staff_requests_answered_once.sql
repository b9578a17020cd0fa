-- A waiting or refused person changes status only through public.decide_staff_request, which
-- also gives an approved person their staff profile; a leader's correction of people (active /
-- suspended) no longer reaches them, nor refuses the decision's own REFUSED.

create or replace function private.app_users_correct() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := private.app_user_id();
  my_portal text := private.portal();
  names_access boolean := tg_argv[0] = 'access';
begin
  if my_portal is null then
    return new;
  end if;
  if old.id = me then
    if names_access then
      raise exception 'Nobody can change their own role or status.' using errcode = '42501';
    end if;
    return new;
  end if;
  if my_portal not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can correct other people.' using errcode = '42501';
  end if;
  if old.role = 'SCHOOL_OWNER' then
    raise exception 'The school owner’s record can only be changed by the owner.' using errcode = '42501';
  end if;
  if (old.role = 'PRINCIPAL' or new.role = 'PRINCIPAL') and my_portal <> 'owner' then
    raise exception 'Only the school owner can change a principal.' using errcode = '42501';
  end if;
  if new.role is distinct from old.role
     and (old.role in ('STUDENT', 'PARENT') or new.role in ('STUDENT', 'PARENT', 'SCHOOL_OWNER')) then
    raise exception 'Pupils and parents keep their role; staff roles can be changed.' using errcode = '42501';
  end if;
  if old.role = 'TEACHER' and new.role is distinct from old.role
     and exists (select 1 from public.school_classes c where c.teacher_id = old.id) then
    raise exception '% is a class teacher; give their classes another class teacher first.', old.name using errcode = '23503';
  end if;
  if new.status is distinct from old.status then
    if current_setting('orvi.answering_staff_request', true) = 'on' then
      return new;
    end if;
    if old.status in ('PENDING', 'REFUSED') then
      raise exception 'Answer this staff request with Approve or Refuse in Manage school.' using errcode = '42501';
    end if;
    if new.status not in ('ACTIVE', 'SUSPENDED') then
      raise exception 'A person is either active or suspended.' using errcode = '23514';
    end if;
  end if;
  if btrim(new.name) = '' then
    raise exception 'Enter a name.' using errcode = '23514';
  end if;
  return new;
end
$$;


create or replace function public.decide_staff_request(person uuid, approve boolean) returns text
language plpgsql volatile security definer set search_path = '' as $$
declare
  school uuid := private.school_id();
  decided text := case when approve then 'ACTIVE' else 'REFUSED' end;
begin
  if school is null or private.portal() not in ('owner', 'principal') then
    raise exception 'Only the school owner or principal can answer staff requests.' using errcode = '42501';
  end if;
  perform set_config('orvi.answering_staff_request', 'on', true);
  update public.app_users u set status = decided
  where u.id = person and u.school_id = school and u.status = 'PENDING';
  if not found then
    raise exception 'This request was already answered or no longer exists.';
  end if;
  perform set_config('orvi.answering_staff_request', 'off', true);
  if approve then
    insert into public.staff_profiles (school_id, user_id) values (school, person) on conflict (user_id) do nothing;
  end if;
  return decided;
end
$$;

