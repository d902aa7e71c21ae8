-- A vendor removes its own menu photos (each upload has its own object, and the one it replaced
-- goes once the item points at the new one). Same rule as the uploads: the vendor's own folder,
-- and a vendor that is not active yet changes nothing.
create policy menu_images_delete_own_vendor on storage.objects
  for delete to authenticated
  using (bucket_id = 'menu-images' and private.may_write_for_vendor((storage.foldername(name))[1]));
