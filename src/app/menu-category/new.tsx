import { CategoryFormScreen } from '@/features/menu/presentation/CategoryFormScreen';

export default function NewMenuCategoryRoute() {
  return <CategoryFormScreen categoryId={null} />;
}
