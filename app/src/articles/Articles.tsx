import { useLiveContent } from '../data/hooks';
import { membersFeedQuery } from '../data/queries';
import { ContentWrapper } from '../ui/ContentWrapper';
import { FeedBody } from './FeedBody';

/** The members' feed: every published article, newest first. */
export function Articles() {
  const live = useLiveContent(membersFeedQuery);
  return (
    <ContentWrapper>
      <FeedBody live={live} />
    </ContentWrapper>
  );
}
