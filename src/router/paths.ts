/** The app's paths. They double as deep links. */
export const VkPaths = {
  loginPhone: '/login/phone',
  loginOtp: '/login/otp',
  pendingApproval: '/pending-approval',
  orders: '/orders',
  menu: '/menu',
  stats: '/stats',
  settings: '/settings',
  alertTest: '/alert-test',
  menuItemNew: '/menu-item/new',
  menuCategoryNew: '/menu-category/new',
  /** Where the app starts unless launched at another location. */
  start: '/orders',
} as const;

/** The code screen for `phone`; the number travels percent-encoded. */
export function otpPath(phone: string): string {
  return `${VkPaths.loginOtp}?phone=${encodeURIComponent(phone)}`;
}

export function orderPath(orderId: string): string {
  return `/order/${encodeURIComponent(orderId)}`;
}

export function menuItemEditPath(itemId: string): string {
  return `/menu-item/${encodeURIComponent(itemId)}/edit`;
}

export function menuCategoryEditPath(categoryId: string): string {
  return `/menu-category/${encodeURIComponent(categoryId)}/edit`;
}
