import { Timestamp, type DocumentData } from '@lumora/shared';

type Seeded = DocumentData & { id: string };

export const FOCUSED_CATEGORIES = ['CFA Level I'];
export const DEMO_TOPICS: Seeded[] = [];
export const DEMO_ARTICLES: Seeded[] = [];
export const DEMO_VIDEOS: Seeded[] = [];
void Timestamp;
