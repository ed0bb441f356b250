/**
 * The crawlers' rules of the served app. Only the start page is a page worth indexing (every
 * other address opens the same shell, most of them behind sign-in); its code, styles and icons
 * stay open so the page can be rendered. The services' paths are never pages at all.
 */
export function robotsText(servicePaths: readonly string[]): string {
  return [
    'User-agent: *',
    'Allow: /$',
    'Allow: /assets/',
    'Allow: /icons/',
    'Allow: /manifest.webmanifest',
    'Allow: /favicon.ico',
    ...servicePaths.map((path) => `Disallow: ${path}`),
    'Disallow: /',
    '',
  ].join('\n');
}
