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

/**
 * Percent-encodes outside text (push data, a row's id) for a path or query. A lone surrogate
 * half, which encodeURIComponent refuses with a URIError, becomes U+FFFD: the link then leads
 * to a page that finds nothing, instead of a tap that throws.
 */
function encoded(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        wellFormed += text[i] + text[i + 1];
        i++;
        continue;
      }
      wellFormed += '\uFFFD';
    } else if (unit >= 0xdc00 && unit <= 0xdfff) {
      wellFormed += '\uFFFD';
    } else {
      wellFormed += text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

/** The code screen for `phone`; the number travels percent-encoded. */
export function otpPath(phone: string): string {
  return `${VkPaths.loginOtp}?phone=${encoded(phone)}`;
}

export function orderPath(orderId: string): string {
  return `/order/${encoded(orderId)}`;
}

export function menuItemEditPath(itemId: string): string {
  return `/menu-item/${encoded(itemId)}/edit`;
}

export function menuCategoryEditPath(categoryId: string): string {
  return `/menu-category/${encoded(categoryId)}/edit`;
}
