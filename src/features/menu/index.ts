// What the routes and the other features use of the menu.
export { MENU_KEY } from './application/menu-items';
export { CategoryFormScreen } from './presentation/CategoryFormScreen';
export { MenuItemEditScreen } from './presentation/MenuItemEditScreen';
export { MenuManagementScreen } from './presentation/MenuManagementScreen';
