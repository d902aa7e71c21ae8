-- Push messages waiting to be sent. An order entering VENDOR_NOTIFIED queues one message for its
-- vendor's owner; a sender drains the queue (the push-sender edge function on a hosted project,
-- the push stream locally). Queueing never holds up or undoes the order's state change.

create table private.push_messages (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  template_key text not null check (template_key ~ '^[a-z][a-z0-9_.]{0,63}$'),
  order_id uuid not null,
  title text not null check (length(title) <= 200),
  body text not null check (length(body) <= 500),
  created_at timestamptz not null default now(),
  -- A claimed message belongs to one sender for a while; a sender that died gives it up.
  claimed_until timestamptz,
  attempts integer not null default 0,
  sent_at timestamptz,
  last_error text check (length(last_error) <= 500)
);

alter table private.push_messages enable row level security;
revoke all on private.push_messages from public, anon, authenticated;
create index push_messages_pending_idx on private.push_messages (id) where sent_at is null;

create function private.queue_vendor_notified_push()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_owner uuid;
  v_id bigint;
begin
  -- An update that leaves the state as it was queues nothing.
  if tg_op = 'UPDATE' and old.state = new.state then
    return null;
  end if;
  begin
    select v.owner_user_id into v_owner from public.vendor_profiles v where v.id = new.vendor_id;
    if v_owner is null then
      return null;
    end if;
    -- The order number only: the message passes through Google's servers and lock screens.
    insert into private.push_messages (user_id, template_key, order_id, title, body)
    values (v_owner, 'order.vendor_notified', new.id, 'New order',
            format('Order %s is waiting for you.', new.order_number))
    returning id into v_id;
    -- Wakes a listening sender at commit; nothing is sent if the transaction rolls back.
    perform pg_notify('velko_push', v_id::text);
  exception when others then
    raise warning 'push for order % not queued: %', new.id, sqlerrm;
  end;
  return null;
end
$$;

revoke all on function private.queue_vendor_notified_push() from public;

create trigger orders_queue_vendor_notified_push
  after insert or update of state on public.orders
  for each row
  when (new.state = 'VENDOR_NOTIFIED')
  execute function private.queue_vendor_notified_push();
