/** Test fixtures: content documents as the maintainers publish them. */
import { Timestamp, type DocumentData } from '@lumora/shared';

/** A published article as the feeds expect it. */
export function article(id: string, fields: DocumentData = {}): DocumentData {
  return {
    status: 'published',
    type: 'Post',
    isPublic: false,
    title: `Article ${id}`,
    intro: `About ${id}`,
    image: `https://cdn.test/${id}.jpg`,
    content: `<p>Body of ${id}</p>`,
    publishedAt: Timestamp.parse('2024-03-07T09:00:00Z'),
    ...fields,
  };
}
