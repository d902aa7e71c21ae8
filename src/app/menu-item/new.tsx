import { MenuItemEditScreen } from '@/features/menu/presentation/MenuItemEditScreen';

export default function NewMenuItemRoute() {
  return <MenuItemEditScreen itemId={null} />;
}
