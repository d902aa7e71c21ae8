import type { ReactNode } from 'react';

// Placeholder: the access rule replaces this.
export function AccessGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
