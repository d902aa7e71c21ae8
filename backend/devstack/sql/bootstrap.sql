-- What a hosted Supabase project has before our migrations run, as far as they and the local
-- stack need it: the API roles, the auth and storage schemas and their helper functions.
-- Used only locally. Safe to run again; roles are cluster-wide, so several databases of one
-- server (the tests' throwaway databases) share them.

do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('anon', 'nologin noinherit'),
      ('authenticated', 'nologin noinherit'),
      ('service_role', 'nologin noinherit bypassrls'),
      ('authenticator', 'login noinherit'),
      ('supabase_auth_admin', 'nologin noinherit'),
      ('supabase_storage_admin', 'nologin noinherit'),
      -- What a hosted project runs the migrations as (its "postgres"): no superuser, owning
      -- nothing in auth or storage, a member of their owners.
      ('project_owner', 'nologin inherit')
    ) as t(name, attrs)
  loop
    if not exists (select 1 from pg_roles where rolname = r.name) then
      begin
        execute format('create role %I %s', r.name, r.attrs);
      exception when others then
        -- created meanwhile by another database's bootstrap
        if not exists (select 1 from pg_roles where rolname = r.name) then
          raise;
        end if;
      end;
    end if;
  end loop;
end
$$;

do $$
declare
  r record;
begin
  for r in
    select * from (values
      ('authenticator', 'anon'), ('authenticator', 'authenticated'),
      ('authenticator', 'service_role'), ('project_owner', 'anon'),
      ('project_owner', 'authenticated'), ('project_owner', 'service_role'),
      ('project_owner', 'supabase_auth_admin'), ('project_owner', 'supabase_storage_admin')
    ) as t(member, granted)
  loop
    if not pg_has_role(r.member, r.granted, 'member') then
      begin
        execute format('grant %I to %I', r.granted, r.member);
      exception when others then
        if not pg_has_role(r.member, r.granted, 'member') then
          raise;
        end if;
      end;
    end if;
  end loop;
end
$$;

do $$
begin
  execute format('grant create, connect, temporary on database %I to project_owner',
    current_database());
end
$$;
grant usage, create on schema public to project_owner;

-- public: as on a new hosted project, the API roles may use the schema but get no rights on new
-- objects by default: every grant is the migrations' own.
grant usage on schema public to anon, authenticated, service_role;

-- auth ---------------------------------------------------------------------------------------

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  instance_id uuid,
  aud text default 'authenticated',
  role text default 'authenticated',
  email text,
  phone text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  phone_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_anonymous boolean not null default false,
  banned_until timestamptz,
  deleted_at timestamptz,
  -- As hosted: nullable and without a default, so a row written by SQL must set them.
  created_at timestamptz,
  updated_at timestamptz
);

-- The hosted auth server reads these as texts; rows written by SQL (the seed) set them to ''.
alter table auth.users add column if not exists confirmation_token text;
alter table auth.users add column if not exists recovery_token text;
alter table auth.users add column if not exists email_change_token_new text;
alter table auth.users add column if not exists email_change text;

-- PostgREST 12 puts the verified JWT's claims into request.jwt.claims (one JSON text).
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.sub', true), auth.jwt() ->> 'sub'),
    ''
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.role', true), auth.jwt() ->> 'role'),
    ''
  )
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(
    coalesce(current_setting('request.jwt.claim.email', true), auth.jwt() ->> 'email'),
    ''
  )
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email()
  to anon, authenticated, service_role;

-- storage ------------------------------------------------------------------------------------

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz default now(),
  updated_at timestamptz default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text references storage.buckets (id),
  name text,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  version text,
  created_at timestamptz default now(),
  updated_at timestamptz default now(),
  last_accessed_at timestamptz default now(),
  unique (bucket_id, name)
);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

grant all on storage.buckets, storage.objects to anon, authenticated, service_role;

-- As hosted, rows of storage.objects go only through the storage server, which says so for the
-- statement that deletes them; a plain DELETE would leave the files behind.
create or replace function storage.refuse_direct_delete() returns trigger
language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), '') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using errcode = '42501';
  end if;
  return null;
end
$$;
drop trigger if exists objects_refuse_direct_delete on storage.objects;
create trigger objects_refuse_direct_delete before delete on storage.objects
  for each statement execute function storage.refuse_direct_delete();

-- The folders of an object name ('a/b/c.png' -> {a,b}).
create or replace function storage.foldername(name text) returns text[]
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  _parts := string_to_array(name, '/');
  return _parts[1:array_length(_parts, 1) - 1];
end
$$;

-- The last segment of an object name ('a/b/c.png' -> 'c.png').
create or replace function storage.filename(name text) returns text
language plpgsql immutable
as $$
declare
  _parts text[];
begin
  _parts := string_to_array(name, '/');
  return _parts[array_length(_parts, 1)];
end
$$;

-- The text after the file name's last dot ('a/b/c.png' -> 'png'), '' when it has none.
create or replace function storage.extension(name text) returns text
language plpgsql immutable
as $$
declare
  _filename text;
begin
  _filename := storage.filename(name);
  if _filename is null or position('.' in _filename) = 0 then
    return '';
  end if;
  return reverse(split_part(reverse(_filename), '.', 1));
end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Owners as hosted: the auth and storage services' own roles.
alter schema auth owner to supabase_auth_admin;
alter table auth.users owner to supabase_auth_admin;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;
alter schema storage owner to supabase_storage_admin;
alter table storage.buckets owner to supabase_storage_admin;
alter table storage.objects owner to supabase_storage_admin;
alter function storage.foldername(text) owner to supabase_storage_admin;
alter function storage.filename(text) owner to supabase_storage_admin;
alter function storage.extension(text) owner to supabase_storage_admin;
alter function storage.refuse_direct_delete() owner to supabase_storage_admin;
