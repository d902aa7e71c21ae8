// What the routes use of the menu.
export { CategoryFormScreen } from './presentation/CategoryFormScreen';
export { MenuItemEditScreen } from './presentation/MenuItemEditScreen';
export { MenuManagementScreen } from './presentation/MenuManagementScreen';
