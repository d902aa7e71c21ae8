-- Photos of menu items: public to read; a vendor writes only under its own vendor id
-- ("<vendor id>/<item id>.<extension>"). Type and size are the bucket's rules, which the
-- storage server enforces on upload.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('menu-images', 'menu-images', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy menu_images_read on storage.objects
  for select to anon, authenticated
  using (bucket_id = 'menu-images');

create policy menu_images_insert_own_vendor on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'menu-images'
    and (storage.foldername(name))[1] in (
      select v.id::text from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );

create policy menu_images_update_own_vendor on storage.objects
  for update to authenticated
  using (
    bucket_id = 'menu-images'
    and (storage.foldername(name))[1] in (
      select v.id::text from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  )
  with check (
    bucket_id = 'menu-images'
    and (storage.foldername(name))[1] in (
      select v.id::text from public.vendor_profiles v where v.owner_user_id = (select auth.uid())
    )
  );
