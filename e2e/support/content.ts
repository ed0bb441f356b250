/** Content for the end-to-end runs: articles as the maintainers file them, a picture to upload. */
import { Timestamp, type DocumentData } from '@lumora/shared';

/** A published article as the maintainers would file it. */
export function article(
  title: string,
  options: { isPublic: boolean; daysAgo: number },
): DocumentData {
  return {
    status: 'published',
    type: 'Post',
    isPublic: options.isPublic,
    publishedAt: Timestamp.fromMillis(Date.now() - options.daysAgo * 86_400_000),
    title,
    intro: `What ${title.toLowerCase()} covers, in two lines.`,
    image: '/assets/images/no-internet.jpg',
    content: `<p>${title}</p>`,
  };
}

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
