/*
 * Passes the live result of the members' query to FeedBody, which picks between loading text,
 * error text and the list, inside the page wrapper.
 */
import { useLiveContent } from '../data/hooks';
import { membersFeedQuery } from '../data/queries';
import { ContentWrapper } from '../ui/page/ContentWrapper';
import { FeedBody } from './FeedBody';
import { usePageTitle } from '../ui/page/usePageTitle';

/** The members' feed: every published article, newest first. */
export function Articles() {
  usePageTitle('Articles');
  const live = useLiveContent(membersFeedQuery);
  return (
    <ContentWrapper>
      <FeedBody live={live} />
    </ContentWrapper>
  );
}
