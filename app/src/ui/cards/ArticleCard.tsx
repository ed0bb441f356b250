import type { ContentDocument } from '../../data/documents';
import { articlePath, useNavigator } from '../../navigation';
import { CardBadge, CardBookmarkMark } from './CardParts';
import { CardActionRow, CardIntro, CardTitleRow } from './CardText';
import { formatPublishedAt } from './dateFormat';
import { NetworkImage, NO_INTERNET_IMAGE, type NetworkImageProps } from './NetworkImage';
import classes from './cards.module.css';
import { CARD_PICTURE_SIZES } from '../pictureSources';

export interface ArticleCardProps {
  article: ContentDocument;
  /** Shows the "Article" pill (the bookmarks list mixes articles and videos). */
  badge?: boolean;
  /** Where the card's picture comes in a list's fetching (see `NetworkImage`). */
  fetchOrder?: NetworkImageProps['fetchOrder'];
}

/** One article in a list; every part but the bookmark mark opens the reader. */
export function ArticleCard({ article, badge = false, fetchOrder }: ArticleCardProps) {
  const navigator = useNavigator();
  const open = () => navigator.push(articlePath(article.id));

  return (
    <article className={classes.card}>
      <div onClick={open} className={classes.opens}>
        <NetworkImage
          src={article.image}
          fallback={NO_INTERNET_IMAGE}
          height={200}
          radius={20}
          fetchOrder={fetchOrder}
          sizes={CARD_PICTURE_SIZES}
        />
      </div>
      <CardTitleRow
        title={String(article.title ?? '')}
        date={formatPublishedAt(article.publishedAt)}
        onOpen={open}
      />
      <CardIntro onOpen={open}>{String(article.intro ?? '')}</CardIntro>
      <CardActionRow onOpen={open}>
        {badge && <CardBadge label="Article" />}
        <CardBookmarkMark id={article.id} />
      </CardActionRow>
    </article>
  );
}
