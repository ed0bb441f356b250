import type { Core } from '../core';
import type { ServerSettings } from '../settings';
import { DEMO_ARTICLES, DEMO_TOPICS, DEMO_VIDEOS, FOCUSED_CATEGORIES } from './library';

export interface SeedSummary {
  topics: number;
  articles: number;
  videos: number;
  members: string[];
}

const SEEDED_KEY = 'demo-library-seeded-at';

export function isSeeded(core: Core): boolean {
  return (
    core.db
      .prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?')
      .get(SEEDED_KEY) !== undefined
  );
}

export interface DemoMember {
  email: string;
  name: string;
  surname: string;
  categories?: string[];
}

/** The two demo members: one without categories, one whose categories narrow the feeds. */
export function demoMembers(settings: ServerSettings): DemoMember[] {
  return [
    { email: settings.demoMemberEmail, name: 'Dana', surname: 'Demo' },
    {
      email: settings.focusedMemberEmail,
      name: 'Felix',
      surname: 'Focus',
      categories: FOCUSED_CATEGORIES,
    },
  ];
}

/** A demo member's user document, as the app writes one at sign-up. */
export function demoMemberDocument(uid: string, member: DemoMember) {
  return {
    pushToken: '',
    name: member.name,
    email: member.email.toLowerCase(),
    surname: member.surname,
    id: uid,
    platform: 'android',
    ...(member.categories ? { categories: member.categories } : {}),
  };
}

/**
 * Loads the demo library: its topics, articles and videos and the two demo members with their
 * user documents. Running it again puts those back as shipped and leaves everything else alone.
 */
export async function seedDemoLibrary(core: Core, settings: ServerSettings): Promise<SeedSummary> {
  const members = demoMembers(settings);
  const uids: string[] = [];
  for (const member of members) {
    uids.push(await core.identity.ensureAccount(member.email, settings.demoMemberPassword));
  }
  core.store.transaction((writer) => {
    for (const { id, ...data } of DEMO_TOPICS) writer.set('topics', id, data);
    for (const { id, ...data } of [...DEMO_ARTICLES, ...DEMO_VIDEOS])
      writer.set('articles', id, data);
    members.forEach((member, i) => {
      writer.set('appUsers', uids[i], demoMemberDocument(uids[i], member));
    });
    core.db
      .prepare(
        'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      )
      .run(SEEDED_KEY, new Date().toISOString());
  });
  return {
    topics: DEMO_TOPICS.length,
    articles: DEMO_ARTICLES.length,
    videos: DEMO_VIDEOS.length,
    members: members.map((m) => m.email),
  };
}
