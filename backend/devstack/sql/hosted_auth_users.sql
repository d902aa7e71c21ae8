-- auth.users as the hosted auth server has it, also for a database bootstrapped before: the
-- times nullable without defaults (SQL that writes users must set them), and e-mails unique only
-- among the users that do not sign in through SSO.
alter table auth.users add column if not exists is_sso_user boolean not null default false;
create unique index if not exists users_email_partial_key on auth.users (email)
  where is_sso_user = false;
alter table auth.users
  alter column created_at drop not null,
  alter column created_at drop default,
  alter column updated_at drop not null,
  alter column updated_at drop default;
