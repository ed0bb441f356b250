/**
 * The access rules as a table of requests and answers, free of any one store's API so the same
 * table can be run against the local services and against the hosted rules (`firestore.rules`).
 *
 * Placeholders: `$member` and `$other` stand for the two members' user ids wherever they appear
 * (ids and values). Before each case its target document is made to hold `stored` (null: no
 * document), or the fixture's copy when `stored` is left out; a case that is refused must leave
 * the document as it was.
 */
import type { DocumentData, StoreQuery } from '@lumora/shared';

/**
 * `member` is the one whose id `$member` stands for, so that caller owns the user document the
 * cases aim at. `other` is equally signed in but owns a different id, which separates "signed in"
 * from "is the owner".
 */
export type RuleCaller = 'visitor' | 'member' | 'other';
/**
 * `not-found` is expected only when a caller who may write updates a document that is absent.
 * Reading an absent document is `allowed` for its owner, and a refused caller gets
 * `permission-denied` whether or not the document exists.
 */
export type RuleAnswer = 'allowed' | 'permission-denied' | 'not-found';

/**
 * `op` tells the variants apart. All but `query` name one document by collection and id, which is
 * what a runner prepares beforehand and compares afterwards.
 */
export type RuleRequest =
  | { op: 'get'; collection: string; id: string }
  | { op: 'query'; query: StoreQuery }
  | { op: 'set' | 'update'; collection: string; id: string; data: DocumentData }
  | {
      /**
       * `op` already selects the variant, so the direction of the list change sits in `listOp`; a
       * runner has to rename it when the service expects it under `op`.
       */
      op: 'updateList';
      collection: string;
      id: string;
      field: string;
      listOp: 'add' | 'remove';
      /**
       * One list item, not a list. It may hold a placeholder too, as in the case that adds
       * `$member` to the `id` field.
       */
      value: string;
    };

/**
 * `who` and `does` read together as the test's title, for instance "member adds a bookmark", so
 * `does` starts with a verb.
 */
export interface RuleCase {
  who: RuleCaller;
  does: string;
  request: RuleRequest;
  /**
   * Null and left out mean different things, so test for `undefined` and not for truthiness. With
   * no `stored` and no fixture entry, as for `articles/missing`, the target is absent. On a
   * `query` case this has no effect, because there is no single target.
   */
  stored?: DocumentData | null;
  answer: RuleAnswer;
}

/** What the target documents hold unless a case says otherwise. */
export const RULE_FIXTURE: Record<string, Record<string, DocumentData>> = {
  articles: {
    open: { status: 'published', type: 'Post', isPublic: true, title: 'Open' },
    closed: { status: 'published', type: 'Post', isPublic: false, title: 'Closed' },
    draft: { status: 'draft', type: 'Post', isPublic: true, title: 'Draft' },
  },
  topics: { 'a-topic': { name: 'A' } },
  appUsers: {
    $member: { id: '$member', name: 'N', surname: 'S', email: 'e', platform: 'android' },
  },
};

/**
 * Builds an article query from field and value pairs; `['isPublic', true]` becomes `{ field:
 * 'isPublic', value: true }`. The filters are equalities that must all hold, and the order is
 * fixed to newest first.
 */
const articles = (where: [string, string | boolean][]): RuleRequest => ({
  op: 'query',
  query: {
    collection: 'articles',
    where: where.map(([field, value]) => ({ field, value })),
    orderByPublishedAtDesc: true,
  },
});
/**
 * A query is judged by what it asks for, not by the rows it happens to find. A visitor needs both
 * the `status` and the `isPublic` filter here: the case that sends `isPublic` alone is refused.
 */
const publicFeed = articles([
  ['status', 'published'],
  ['type', 'Post'],
  ['isPublic', true],
]);
/**
 * Without the `isPublic` filter the result could include members-only articles such as `closed`,
 * so the same request is allowed to a member and refused to a visitor.
 */
const membersFeed = articles([
  ['status', 'published'],
  ['type', 'Post'],
]);
/**
 * The annotation keeps `op` as the literal `'query'`; without it the type would widen to `string`
 * and no longer fit a `RuleRequest`.
 */
const topics: RuleRequest = {
  op: 'query',
  query: { collection: 'topics', where: [], orderByPublishedAtDesc: false },
};
const get = (collection: string, id: string): RuleRequest => ({ op: 'get', collection, id });
/**
 * `data` is the whole new document, not a patch. Setting `{ name: 'N' }` therefore leaves no `id`
 * field behind, which the rules accept, while an `id` that is present but null is refused.
 */
const set = (collection: string, id: string, data: DocumentData): RuleRequest => ({
  op: 'set',
  collection,
  id,
  data,
});
/**
 * `data` holds only the fields to change, and the rules judge the merged document. With a stored
 * `id` of `$other`, sending `{ name: 'New' }` still ends with the foreign id and is refused, while
 * sending `{ id: '$member' }` ends with the right one and is allowed.
 */
const update = (collection: string, id: string, data: DocumentData): RuleRequest => ({
  op: 'update',
  collection,
  id,
  data,
});
/**
 * `field` can be overridden so that one case can aim at `id`. On a stored `{ name: 'N' }` that
 * would make `id` a list holding the member's id, which is not equal to the id itself, so it is
 * refused.
 */
const bookmark = (id: string, value: string, field = 'bookmarks'): RuleRequest => ({
  op: 'updateList',
  collection: 'appUsers',
  id,
  field,
  listOp: 'add',
  value,
});
/**
 * Base for the variants in the table. The override has to follow the spread, as in `{ ...userDoc,
 * id: '$other' }`, because the later key wins.
 */
const userDoc = { id: '$member', name: 'N', surname: 'S', email: 'e', platform: 'android' };

/**
 * Each case sets up its own target, so none relies on what an earlier one wrote. Permission is
 * decided before existence: on an absent document, a member's `{ name: 'New' }` answers
 * `not-found`, but the same member's `{ id: '$other' }` and any update by `other` answer
 * `permission-denied`. When adding a rule, cover both the stored and the absent document.
 */
export const RULE_CASES: RuleCase[] = [
  // Content: visitors see published public articles only, members all; nobody writes it.
  { who: 'visitor', does: 'queries the public feed', request: publicFeed, answer: 'allowed' },
  {
    who: 'visitor',
    does: 'queries the members feed',
    request: membersFeed,
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'queries public articles without asking for published ones',
    request: articles([['isPublic', true]]),
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'reads a public article',
    request: get('articles', 'open'),
    answer: 'allowed',
  },
  {
    who: 'visitor',
    does: 'reads a members-only article',
    request: get('articles', 'closed'),
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'reads a public draft',
    request: get('articles', 'draft'),
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'reads a missing article',
    request: get('articles', 'missing'),
    answer: 'permission-denied',
  },
  { who: 'visitor', does: 'queries topics', request: topics, answer: 'allowed' },
  {
    who: 'visitor',
    does: 'writes an article',
    request: set('articles', 'open', {}),
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'writes a topic',
    request: set('topics', 'a-topic', { name: 'X' }),
    answer: 'permission-denied',
  },
  { who: 'member', does: 'queries the members feed', request: membersFeed, answer: 'allowed' },
  {
    who: 'member',
    does: 'reads a members-only article',
    request: get('articles', 'closed'),
    answer: 'allowed',
  },
  { who: 'member', does: 'reads a topic', request: get('topics', 'a-topic'), answer: 'allowed' },
  {
    who: 'member',
    does: 'updates an article',
    request: update('articles', 'open', { title: 'Hijacked' }),
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'writes a topic',
    request: set('topics', 'a-topic', { name: 'X' }),
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: 'reads a members-only article',
    request: get('articles', 'closed'),
    answer: 'allowed',
  },
  { who: 'other', does: 'queries topics', request: topics, answer: 'allowed' },
  {
    who: 'other',
    does: 'sets an article',
    request: set('articles', 'closed', { title: 'X' }),
    answer: 'permission-denied',
  },

  // User documents: only their member, never listed, and the `id` they hold is the member's.
  {
    who: 'visitor',
    does: 'reads a user document',
    request: get('appUsers', '$member'),
    answer: 'permission-denied',
  },
  {
    who: 'visitor',
    does: 'writes a user document',
    request: set('appUsers', '$member', userDoc),
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'reads their user document',
    request: get('appUsers', '$member'),
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'reads their user document before it exists',
    request: get('appUsers', '$member'),
    stored: null,
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'queries user documents',
    request: {
      op: 'query',
      query: {
        collection: 'appUsers',
        where: [{ field: 'id', value: '$member' }],
        orderByPublishedAtDesc: false,
      },
    },
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'sets their user document',
    request: set('appUsers', '$member', userDoc),
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'sets their user document without an id field',
    request: set('appUsers', '$member', { name: 'N' }),
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'sets their document with a foreign id field',
    request: set('appUsers', '$member', { ...userDoc, id: '$other' }),
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'sets their document with a null id field',
    request: set('appUsers', '$member', { ...userDoc, id: null }),
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'updates their user document',
    request: update('appUsers', '$member', { name: 'New' }),
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'updates the id field to a foreign one',
    request: update('appUsers', '$member', { id: 'someone' }),
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'updates another field of a document whose stored id is foreign',
    request: update('appUsers', '$member', { name: 'New' }),
    stored: { ...userDoc, id: '$other' },
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'updates a foreign stored id back to their own',
    request: update('appUsers', '$member', { id: '$member' }),
    stored: { ...userDoc, id: '$other' },
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'updates a document that holds no id field',
    request: update('appUsers', '$member', { name: 'New' }),
    stored: { name: 'N' },
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'updates their document before it exists',
    request: update('appUsers', '$member', { name: 'New' }),
    stored: null,
    answer: 'not-found',
  },
  {
    who: 'member',
    does: 'updates their missing document with a foreign id',
    request: update('appUsers', '$member', { id: '$other' }),
    stored: null,
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'adds a bookmark',
    request: bookmark('$member', 'open'),
    answer: 'allowed',
  },
  {
    who: 'member',
    does: 'adds a bookmark to a document whose stored id is foreign',
    request: bookmark('$member', 'open'),
    stored: { ...userDoc, id: '$other' },
    answer: 'permission-denied',
  },
  {
    who: 'member',
    does: 'adds a bookmark before the document exists',
    request: bookmark('$member', 'open'),
    stored: null,
    answer: 'not-found',
  },
  {
    who: 'member',
    does: 'turns an absent id field into a list',
    request: bookmark('$member', '$member', 'id'),
    stored: { name: 'N' },
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: "reads another member's document",
    request: get('appUsers', '$member'),
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: "sets another member's document",
    request: set('appUsers', '$member', userDoc),
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: "updates another member's document",
    request: update('appUsers', '$member', { name: 'X' }),
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: "updates another member's missing document",
    request: update('appUsers', '$member', { name: 'X' }),
    stored: null,
    answer: 'permission-denied',
  },
  {
    who: 'other',
    does: 'bookmarks for another member',
    request: bookmark('$member', 'x'),
    answer: 'permission-denied',
  },
];
