import { MenuManagementScreen } from '@/features/menu/presentation/MenuManagementScreen';

export default MenuManagementScreen;
