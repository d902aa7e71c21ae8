import { MenuItemEditScreen } from '@/features/menu';

export default function NewMenuItemRoute() {
  return <MenuItemEditScreen itemId={null} />;
}
