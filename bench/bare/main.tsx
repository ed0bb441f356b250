// The reference the app's start is measured against: React alone, one JSON request for the
// public feed from the same services, and one card with its title and picture.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

const PUBLIC_FEED = {
  collection: 'articles',
  where: [
    { field: 'status', value: 'published' },
    { field: 'type', value: 'Post' },
    { field: 'isPublic', value: true },
  ],
  orderByPublishedAtDesc: true,
};

interface FirstArticle {
  title: string;
  image: string;
}

function FirstCard() {
  const [article, setArticle] = useState<FirstArticle | null>(null);
  useEffect(() => {
    void fetch('/store/v1/query', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: PUBLIC_FEED }),
    })
      .then((response) => response.json())
      .then((answer: { docs: { data: { title: string; image: string } }[] }) => {
        const first = answer.docs[0]?.data;
        if (first) setArticle({ title: first.title, image: first.image });
      });
  }, []);
  if (!article) return <p>Loading...</p>;
  return (
    <article style={{ margin: 20 }}>
      <img
        src={article.image}
        alt=""
        style={{ width: '100%', height: 200, objectFit: 'cover', borderRadius: 20 }}
      />
      <h2>{article.title}</h2>
    </article>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<FirstCard />);
