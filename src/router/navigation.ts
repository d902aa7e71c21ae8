import type { ImperativeRouter as Router } from 'expo-router';

/**
 * Goes to a location: the page stack is replaced by that location's pages,
 * so going back does not return to what was shown before.
 */
export function goTo(
  router: Pick<Router, 'canDismiss' | 'dismissAll' | 'replace'>,
  href: string,
): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(href as Parameters<Router['replace']>[0]);
}
