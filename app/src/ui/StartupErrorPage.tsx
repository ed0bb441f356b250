import { lazy, Suspense } from 'react';
import type { StartupErrorPageProps } from './StartupErrorPage.lazy';

export type { StartupErrorPageProps };

/** Its code comes only when a start-up fails, which a start that succeeds never pays for. */
const Page = lazy(async () => ({
  default: (await import('./StartupErrorPage.lazy')).StartupErrorPage,
}));

export function StartupErrorPage(props: StartupErrorPageProps) {
  return (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}
