import { useLocalSearchParams } from 'expo-router';

import { CategoryFormScreen } from '@/features/menu';

export default function EditMenuCategoryRoute() {
  const { categoryId } = useLocalSearchParams<{ categoryId: string | string[] }>();
  // A repeated parameter gives its first value.
  return (
    <CategoryFormScreen
      categoryId={String(Array.isArray(categoryId) ? categoryId[0] : categoryId)}
    />
  );
}
