import { useLocalSearchParams } from 'expo-router';

import { MenuItemEditScreen } from '@/features/menu';

export default function EditMenuItemRoute() {
  const { itemId } = useLocalSearchParams<{ itemId: string | string[] }>();
  // A repeated parameter gives its first value.
  return <MenuItemEditScreen itemId={String(Array.isArray(itemId) ? itemId[0] : itemId)} />;
}
