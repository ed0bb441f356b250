import { lazy, Suspense, type ComponentProps } from 'react';

/** Its code comes the first time a location fails, which most visits never see. */
const Page = lazy(async () => ({
  default: (await import('./NavErrorPage.lazy')).NavErrorPage,
}));

export function NavErrorPage(props: ComponentProps<typeof Page>) {
  return (
    <Suspense fallback={null}>
      <Page {...props} />
    </Suspense>
  );
}
