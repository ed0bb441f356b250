import { describe, expect, it } from 'vitest';
import { searchContentDataList } from './fuzzy_search';

const welcome = {
  id: 'a',
  title: 'Welcome To Lumora',
  intro: 'first steps',
  content: '<p>Hello</p>',
};
const markup = {
  id: 'b',
  title: 'Tables',
  content: '<table class="grid"><tr><td>x</td></tr></table>',
};
const introOnly = { id: 'c', intro: 'Breathing exercises' };
const bare = { id: 'd', status: 'published' };
const spaced = { id: 'e', title: 'Deep focus', intro: 'focus' };

describe('searchContentDataList', () => {
  const all = [welcome, markup, introOnly, bare, spaced];

  it.each([
    ['lower-case query against capitalised title', 'welcome', ['a']],
    ['query found only in HTML markup', 'table class', ['b']],
    ['attribute name inside markup', 'class=', ['b']],
    ['intro field is searched', 'breathing', ['c']],
    ['leading blank needs the blank in the text', ' focus', ['e']],
    ['no match gives nothing', 'zebra', []],
    ['empty query keeps every document with a searched field', '', ['a', 'b', 'c', 'e']],
  ])('%s', (_name, query, ids) => {
    expect(searchContentDataList(all, query).map((d) => d.id)).toEqual(ids);
  });

  it('keeps input order, returns the same objects and leaves the input alone', () => {
    const input = [spaced, welcome];
    const result = searchContentDataList(input, 'e');
    expect(result[0]).toBe(spaced);
    expect(result[1]).toBe(welcome);
    expect(input).toEqual([spaced, welcome]);
    expect(result).not.toBe(input);
  });

  it('does not lower-case the query itself', () => {
    expect(searchContentDataList([welcome], 'Welcome')).toEqual([]);
  });

  it('gives an empty list for an empty input', () => {
    expect(searchContentDataList([], 'a')).toEqual([]);
  });

  it('uses the text form of non-text values', () => {
    expect(searchContentDataList([{ id: 'n', title: 2024 }], '202').map((d) => d.id)).toEqual([
      'n',
    ]);
  });
});

describe('searchContentDataList over new versions of a document', () => {
  it('searches the version it is given, not one it saw before', () => {
    const first = { id: 'v', title: 'Cash flow basics' };
    expect(searchContentDataList([first], 'cash')).toEqual([first]);
    const revised = { ...first, title: 'Working capital basics' };
    expect(searchContentDataList([revised], 'cash')).toEqual([]);
    expect(searchContentDataList([revised], 'capital')).toEqual([revised]);
    expect(searchContentDataList([first], 'cash')).toEqual([first]);
  });
});
