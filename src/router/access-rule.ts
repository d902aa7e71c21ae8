import { VkPaths } from './paths';

/** At most this many redirects in a row; one more is a routing error. */
export const MAX_REDIRECTS = 5;

/** The location without its query or fragment. */
export function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end === -1 ? location : location.slice(0, end);
}

/**
 * The access rule: signed-out users see only the sign-in screens, signed-in
 * users never see them. Yields where to go instead, or null to stay.
 */
export function accessRedirect(signedIn: boolean, location: string): string | null {
  const onLogin = pathOf(location).startsWith('/login');
  if (!signedIn && !onLogin) return VkPaths.loginPhone;
  if (signedIn && onLogin) return VkPaths.orders;
  return null;
}
