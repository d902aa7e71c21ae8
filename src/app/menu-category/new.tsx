import { CategoryFormScreen } from '@/features/menu';

export default function NewMenuCategoryRoute() {
  return <CategoryFormScreen categoryId={null} />;
}
