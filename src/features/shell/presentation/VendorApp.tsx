import type { ReactNode } from 'react';

// Placeholder: the real root (providers, themes) replaces this.
export function VendorApp({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
