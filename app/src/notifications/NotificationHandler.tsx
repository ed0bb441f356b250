import type { ReactNode } from 'react';

/** Wraps the home shell; opened notifications will be routed from here. */
export function NotificationHandler({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
