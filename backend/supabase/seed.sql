-- Demo data for a local project: one active vendor that accepts orders (sign in with
-- +9607771234) with a menu and orders on every tab of the board and completed today, and one
-- vendor whose profile is not active yet (+9607770000). Times are relative to now.

-- Users. Phone users sign in through a synthetic e-mail derived from the number; the auth
-- server keeps phones without the plus sign. The hosted auth server reads created_at,
-- updated_at and the token columns of every user as set values: SQL must fill them.
insert into auth.users (id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at,
                        raw_app_meta_data, raw_user_meta_data, instance_id, confirmation_token,
                        recovery_token, email_change_token_new, email_change, created_at,
                        updated_at)
select u.id::uuid, u.aud, u.role, u.email, u.phone, u.email_confirmed_at, u.phone_confirmed_at,
       u.app_meta::jsonb, u.user_meta::jsonb, '00000000-0000-0000-0000-000000000000', '', '', '', '',
       now(), now()
from (values
  ('00000000-0000-4000-8000-000000000101', 'authenticated', 'authenticated',
   '9607771234@phone.velko.invalid', '9607771234', now(), now(),
   '{"provider": "email", "providers": ["email"]}', '{}'),
  ('00000000-0000-4000-8000-000000000102', 'authenticated', 'authenticated',
   '9607770000@phone.velko.invalid', '9607770000', now(), now(),
   '{"provider": "email", "providers": ["email"]}', '{}'),
  ('00000000-0000-4000-8000-000000000201', 'authenticated', 'authenticated',
   'aisha.customer@example.com', null, now(), null,
   '{"provider": "email", "providers": ["email"]}', '{"full_name": "Aisha"}'),
  ('00000000-0000-4000-8000-000000000202', 'authenticated', 'authenticated',
   'ibrahim.customer@example.com', null, now(), null,
   '{"provider": "email", "providers": ["email"]}', '{"full_name": "Ibrahim"}'),
  ('00000000-0000-4000-8000-000000000301', 'authenticated', 'authenticated',
   'hassan.driver@example.com', null, now(), null,
   '{"provider": "email", "providers": ["email"]}', '{"full_name": "Hassan"}')
) as u(id, aud, role, email, phone, email_confirmed_at, phone_confirmed_at, app_meta, user_meta)
on conflict (id) do nothing;

insert into public.vendor_profiles (id, owner_user_id, business_name, business_description, phone,
  email, address_line, island, location, cuisine_tags, avg_prep_time_minutes, business_hours,
  is_active, is_accepting_orders, kyc_status)
values
  ('10000000-0000-4000-8000-000000000001', '00000000-0000-4000-8000-000000000101',
   'Dhoni Kitchen', 'Maldivian home cooking and fresh tuna dishes.', '+9607771234',
   'hello@dhonikitchen.example', 'Majeedhee Magu 12', 'Malé',
   '{"type": "Point", "coordinates": [73.5093, 4.1755]}', '{maldivian,seafood}', 20,
   '{"mon": "08:00-22:00", "fri": "14:00-23:00"}', true, true, 'APPROVED'),
  ('10000000-0000-4000-8000-000000000002', '00000000-0000-4000-8000-000000000102',
   'Hulhumalé Bakes', 'Cakes and short eats, opening soon.', '+9607770000',
   null, 'Nirolhu Magu 3', 'Hulhumalé',
   '{"type": "Point", "coordinates": [73.5405, 4.2115]}', '{bakery}', 15, '{}',
   false, false, 'SUBMITTED')
on conflict (id) do nothing;

insert into public.menu_categories (id, vendor_id, name, sort_order, is_active)
values
  ('20000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001', 'Short Eats', 20, true),
  ('20000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001', 'Main Course', 10, true),
  ('20000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001', 'Beverages', 5, true),
  ('20000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001', 'Seasonal', 0, false)
on conflict (id) do nothing;

insert into public.menu_items (id, vendor_id, category_id, name, description, price_mvr,
  is_available, prep_time_minutes, tags)
values
  ('30000000-0000-4000-8000-000000000001', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', 'Masroshi', 'Baked tuna and coconut pastry.', 12, true, 10, '{tuna}'),
  ('30000000-0000-4000-8000-000000000002', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000001', 'Gulha', 'Fried tuna dumplings, five pieces.', 15, true, 10, '{tuna,fried}'),
  ('30000000-0000-4000-8000-000000000003', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000002', 'Garudhiya with rice', 'Clear tuna broth, rice, lime and chilli.', 65, true, 20, '{}'),
  ('30000000-0000-4000-8000-000000000004', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000002', 'Mas huni breakfast', 'Tuna and coconut with roshi.', 45.5, false, 15, '{breakfast}'),
  ('30000000-0000-4000-8000-000000000005', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000003', 'Fresh lime juice', null, 25, true, 5, '{}'),
  ('30000000-0000-4000-8000-000000000006', '10000000-0000-4000-8000-000000000001',
   '20000000-0000-4000-8000-000000000004', 'Mango smoothie', 'Back when mangoes are in season.', 40, false, 5, '{}'),
  ('30000000-0000-4000-8000-000000000007', '10000000-0000-4000-8000-000000000001',
   null, 'Chef''s special curry', 'Ask for today''s fish.', 85, true, 25, '{}'),
  ('30000000-0000-4000-8000-000000000008', '10000000-0000-4000-8000-000000000001',
   null, 'Bis keemiya', null, 10, false, 10, '{}')
on conflict (id) do nothing;

-- Orders: two new, one accepted, one preparing, one ready, one with the driver at the door,
-- three completed today, one delivered and one cancelled.
insert into public.orders (id, order_number, type, state, customer_user_id, vendor_id,
  driver_user_id, pickup_address, dropoff_address, pickup_location, dropoff_location,
  subtotal_mvr, delivery_fee_mvr, service_fee_mvr, total_mvr, delivery_notes,
  estimated_prep_minutes, distance_km, placed_at, accepted_at, ready_at, picked_up_at,
  delivered_at, cancelled_at, cancellation_reason)
select o.id::uuid, o.number, 'FOOD', o.state, o.customer::uuid,
       '10000000-0000-4000-8000-000000000001'::uuid, o.driver::uuid,
       '{"line1": "Majeedhee Magu 12", "island": "Malé"}'::jsonb,
       jsonb_build_object('line1', o.dropoff, 'island', 'Malé'),
       '{"type": "Point", "coordinates": [73.5093, 4.1755]}'::jsonb,
       '{"type": "Point", "coordinates": [73.5150, 4.1730]}'::jsonb,
       o.subtotal, 15, 5, o.subtotal + 20, o.notes, 20, o.km,
       now() - o.placed, now() - o.accepted, now() - o.ready, now() - o.picked,
       now() - o.delivered, now() - o.cancelled, o.cancel_reason
from (values
  ('40000000-0000-4000-8000-000000000001', 'VK-1001', 'VENDOR_NOTIFIED', '00000000-0000-4000-8000-000000000201', null,
   'Orchid Magu 7', 89.0, 'Extra chilli please', 1.2, interval '2 minutes', null::interval, null::interval, null::interval, null::interval, null::interval, null),
  ('40000000-0000-4000-8000-000000000002', 'VK-1002', 'VENDOR_NOTIFIED', '00000000-0000-4000-8000-000000000202', null,
   'Ameenee Magu 21', 40.0, null, 2.4, interval '1 minute', null, null, null, null, null, null),
  ('40000000-0000-4000-8000-000000000003', 'VK-0999', 'ACCEPTED_BY_VENDOR', '00000000-0000-4000-8000-000000000201', null,
   'Chandhanee Magu 4', 65.0, null, 0.8, interval '9 minutes', interval '7 minutes', null, null, null, null, null),
  ('40000000-0000-4000-8000-000000000004', 'VK-0998', 'PREPARING', '00000000-0000-4000-8000-000000000202', null,
   'Fareedhee Magu 2', 110.0, 'Ring the bell twice', 1.9, interval '15 minutes', interval '13 minutes', null, null, null, null, null),
  ('40000000-0000-4000-8000-000000000005', 'VK-0997', 'READY_FOR_PICKUP', '00000000-0000-4000-8000-000000000201', null,
   'Sosun Magu 9', 52.0, null, 1.1, interval '30 minutes', interval '28 minutes', interval '5 minutes', null, null, null, null),
  ('40000000-0000-4000-8000-000000000006', 'VK-0996', 'DRIVER_ARRIVED_AT_VENDOR', '00000000-0000-4000-8000-000000000202', '00000000-0000-4000-8000-000000000301',
   'Boduthakurufaanu Magu 30', 75.0, null, 3.2, interval '35 minutes', interval '33 minutes', interval '10 minutes', null, null, null, null),
  ('40000000-0000-4000-8000-000000000007', 'VK-0995', 'COMPLETED', '00000000-0000-4000-8000-000000000201', '00000000-0000-4000-8000-000000000301',
   'Orchid Magu 7', 130.0, null, 1.2, interval '100 minutes', interval '98 minutes', interval '86 minutes', interval '80 minutes', interval '70 minutes', null, null),
  ('40000000-0000-4000-8000-000000000008', 'VK-0994', 'COMPLETED', '00000000-0000-4000-8000-000000000202', '00000000-0000-4000-8000-000000000301',
   'Ameenee Magu 21', 65.0, null, 2.4, interval '90 minutes', interval '89 minutes', interval '74 minutes', interval '70 minutes', interval '60 minutes', null, null),
  ('40000000-0000-4000-8000-000000000009', 'VK-0993', 'COMPLETED', '00000000-0000-4000-8000-000000000201', '00000000-0000-4000-8000-000000000301',
   'Sosun Magu 9', 37.0, null, 1.1, interval '50 minutes', null, null, interval '40 minutes', interval '32 minutes', null, null),
  ('40000000-0000-4000-8000-000000000010', 'VK-0992', 'DELIVERED', '00000000-0000-4000-8000-000000000202', '00000000-0000-4000-8000-000000000301',
   'Fareedhee Magu 2', 25.0, null, 1.9, interval '45 minutes', interval '44 minutes', interval '35 minutes', interval '30 minutes', interval '20 minutes', null, null),
  ('40000000-0000-4000-8000-000000000011', 'VK-0991', 'CANCELLED', '00000000-0000-4000-8000-000000000201', null,
   'Chandhanee Magu 4', 45.5, null, 0.8, interval '60 minutes', null, null, null, null, interval '55 minutes', 'Customer changed their mind')
) as o(id, number, state, customer, driver, dropoff, subtotal, notes, km, placed, accepted,
       ready, picked, delivered, cancelled, cancel_reason)
on conflict (id) do nothing;

insert into public.order_items (order_id, menu_item_id, item_name, quantity, unit_price_mvr,
  line_total_mvr, special_instructions, created_at)
select i.order_id::uuid, i.item::uuid, mi.name, i.qty, mi.price_mvr, mi.price_mvr * i.qty, i.note,
       now() - i.age
from (values
  ('40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000003', 1, 'No lime', interval '2 minutes'),
  ('40000000-0000-4000-8000-000000000001', '30000000-0000-4000-8000-000000000001', 2, null, interval '119 seconds'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000005', 1, null, interval '1 minute'),
  ('40000000-0000-4000-8000-000000000002', '30000000-0000-4000-8000-000000000002', 1, null, interval '59 seconds'),
  ('40000000-0000-4000-8000-000000000003', '30000000-0000-4000-8000-000000000003', 1, null, interval '9 minutes'),
  ('40000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000007', 1, 'Mild, for a child', interval '15 minutes'),
  ('40000000-0000-4000-8000-000000000004', '30000000-0000-4000-8000-000000000005', 1, null, interval '899 seconds'),
  ('40000000-0000-4000-8000-000000000005', '30000000-0000-4000-8000-000000000002', 2, null, interval '30 minutes'),
  ('40000000-0000-4000-8000-000000000006', '30000000-0000-4000-8000-000000000003', 1, null, interval '35 minutes'),
  ('40000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000007', 1, null, interval '100 minutes'),
  ('40000000-0000-4000-8000-000000000007', '30000000-0000-4000-8000-000000000005', 1, null, interval '5999 seconds'),
  ('40000000-0000-4000-8000-000000000008', '30000000-0000-4000-8000-000000000003', 1, null, interval '90 minutes'),
  ('40000000-0000-4000-8000-000000000009', '30000000-0000-4000-8000-000000000001', 1, null, interval '50 minutes'),
  ('40000000-0000-4000-8000-000000000010', '30000000-0000-4000-8000-000000000005', 1, null, interval '45 minutes'),
  ('40000000-0000-4000-8000-000000000011', '30000000-0000-4000-8000-000000000004', 1, null, interval '60 minutes')
) as i(order_id, item, qty, note, age)
join public.menu_items mi on mi.id = i.item::uuid
where not exists (select 1 from public.order_items x where x.order_id = i.order_id::uuid);

insert into public.order_events (order_id, event_type, from_state, to_state, actor_user_id, created_at)
select e.order_id::uuid, e.event_type, e.from_state, e.to_state, e.actor::uuid, now() - e.age
from (values
  ('40000000-0000-4000-8000-000000000001', 'VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', null, interval '2 minutes'),
  ('40000000-0000-4000-8000-000000000002', 'VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', null, interval '1 minute'),
  ('40000000-0000-4000-8000-000000000003', 'VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', null, interval '9 minutes'),
  ('40000000-0000-4000-8000-000000000003', 'VENDOR_ACCEPTED', 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', '00000000-0000-4000-8000-000000000101', interval '7 minutes'),
  ('40000000-0000-4000-8000-000000000004', 'VENDOR_NOTIFIED', 'PAYMENT_VERIFIED', 'VENDOR_NOTIFIED', null, interval '15 minutes'),
  ('40000000-0000-4000-8000-000000000004', 'VENDOR_ACCEPTED', 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', '00000000-0000-4000-8000-000000000101', interval '13 minutes'),
  ('40000000-0000-4000-8000-000000000004', 'VENDOR_PREPARING', 'ACCEPTED_BY_VENDOR', 'PREPARING', '00000000-0000-4000-8000-000000000101', interval '12 minutes'),
  ('40000000-0000-4000-8000-000000000005', 'VENDOR_ACCEPTED', 'VENDOR_NOTIFIED', 'ACCEPTED_BY_VENDOR', '00000000-0000-4000-8000-000000000101', interval '28 minutes'),
  ('40000000-0000-4000-8000-000000000005', 'VENDOR_READY', 'ACCEPTED_BY_VENDOR', 'READY_FOR_PICKUP', '00000000-0000-4000-8000-000000000101', interval '5 minutes'),
  ('40000000-0000-4000-8000-000000000006', 'VENDOR_READY', 'PREPARING', 'READY_FOR_PICKUP', '00000000-0000-4000-8000-000000000101', interval '10 minutes'),
  ('40000000-0000-4000-8000-000000000006', 'DRIVER_ARRIVED', 'DRIVER_ASSIGNED', 'DRIVER_ARRIVED_AT_VENDOR', '00000000-0000-4000-8000-000000000301', interval '2 minutes'),
  ('40000000-0000-4000-8000-000000000007', 'COMPLETED', 'DELIVERED', 'COMPLETED', null, interval '65 minutes'),
  ('40000000-0000-4000-8000-000000000008', 'COMPLETED', 'DELIVERED', 'COMPLETED', null, interval '55 minutes'),
  ('40000000-0000-4000-8000-000000000011', 'CANCELLED', 'VENDOR_NOTIFIED', 'CANCELLED', null, interval '55 minutes')
) as e(order_id, event_type, from_state, to_state, actor, age)
where not exists (select 1 from public.order_events x where x.order_id = e.order_id::uuid);
