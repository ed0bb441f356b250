import { useLiveContent } from '../data/hooks';
import { publicFeedQuery } from '../data/queries';
import { ContentWrapperWithHeader } from '../ui/list/ContentWrapperWithHeader';
import { FeedBody } from './FeedBody';
import { usePageTitle } from '../ui/page/usePageTitle';

/** The visitors' feed: published public articles, under the header that leads to sign-in. */
export function PublicArticles() {
  usePageTitle('Articles');
  const live = useLiveContent(publicFeedQuery);
  return (
    <ContentWrapperWithHeader paddedBody>
      <FeedBody live={live} />
    </ContentWrapperWithHeader>
  );
}
