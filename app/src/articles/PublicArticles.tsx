import { useLiveContent } from '../data/hooks';
import { publicFeedQuery } from '../data/queries';
import { ContentWrapperWithHeader } from '../ui/ContentWrapperWithHeader';
import { FeedBody } from './FeedBody';

/** The visitors' feed: published public articles, under the header that leads to sign-in. */
export function PublicArticles() {
  const live = useLiveContent(publicFeedQuery);
  return (
    <ContentWrapperWithHeader paddedBody>
      <FeedBody live={live} />
    </ContentWrapperWithHeader>
  );
}
