/*
 * Makes the menu management screen the page of this route.
 */
import { MenuManagementScreen } from '@/features/menu';

export default MenuManagementScreen;
