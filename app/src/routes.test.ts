/*
 * Compiles the real route table once and checks the two stages a location passes through: matching
 * it to a stack of levels, then building the top level's element from the path parameters and the
 * extra. Elements are created but never rendered, so the checks read only their type and props.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { compileRoutes, matchLocation } from './navigation/match';
import { routes } from './routes';
import { RouteExtraError } from './navigation/routeTypes';

const compiled = compileRoutes(routes);

/**
 * Builds the last level of the chain, the screen on top. Its own failures are plain errors, so
 * they cannot pass for the `RouteExtraError` some cases expect.
 */
function build(location: string, extra?: unknown): ReactElement<Record<string, unknown>> {
  const chain = matchLocation(compiled, location);
  if (!chain) throw new Error(`${location} matched nothing`);
  const top = chain[chain.length - 1];
  const element = top.route.def.build(top.params, extra);
  if (!isValidElement(element)) throw new Error('not an element');
  return element as ReactElement<Record<string, unknown>>;
}

describe('route table', () => {
  // Order is part of the check, because matching follows it. Children come right after their
  // parent with the joined path, and null stands for a route without a name.
  it('declares every path and name in order', () => {
    expect(compiled.map((r) => [r.fullPath, r.def.name ?? null])).toEqual([
      ['/splash-screen', 'splash_screen'],
      ['/public-articles', 'public_articles'],
      ['/sign-in', 'sign-in'],
      ['/sign-up', 'sign-up'],
      ['/', 'home'],
      ['/delete-profile', 'delete_profile'],
      ['/menu', 'menu'],
      ['/help', 'help'],
      ['/privacy', 'privacy'],
      ['/profile', 'profile'],
      ['/change-password', 'change_password'],
      ['/change-email', 'change_email'],
      ['/password_changed_success', 'password_changed_success'],
      ['/email_changed_success', 'email_changed_success'],
      ['/articles', 'articles'],
      ['/articles/:id', null],
      ['/videos', 'videos'],
      ['/videos/:id', null],
      ['/videos/:id/full', null],
      ['/downloads', 'downloads'],
    ]);
  });

  // The full-screen page stacks on the list and not on the video page, since both item routes are
  // direct children of `/videos`. A query stays with the top level only: `/articles/abc?from=mail`
  // leaves `/articles` below it.
  it.each([
    ['/articles/abc', ['/articles', '/articles/abc']],
    ['/videos/v1', ['/videos', '/videos/v1']],
    ['/videos/v1/full', ['/videos', '/videos/v1/full']],
    ['/articles/abc?from=mail', ['/articles', '/articles/abc?from=mail']],
    ['', ['/']],
  ])('%s stacks as %j', (location, levels) => {
    const chain = matchLocation(compiled, location === '' ? '/' : location);
    expect(chain?.map((level) => level.location)).toEqual(levels);
  });

  it('matches paths exactly and case-sensitively', () => {
    expect(matchLocation(compiled, '/Menu')).toBeNull();
    expect(matchLocation(compiled, '/menu/extra')).toBeNull();
    // An id covers one segment, so two segments after `/articles` match nothing, not even the
    // parent.
    expect(matchLocation(compiled, '/articles/a/b')).toBeNull();
  });

  // The flag is true when the key holds a value other than null or undefined. The key must be
  // spelled exactly as the builder reads it.
  it('builds the reader with the notification flag from the extra', () => {
    expect(build('/articles/abc').props).toEqual({ id: 'abc', fromNotification: false });
    expect(build('/articles/abc', { isNotication: true }).props.fromNotification).toBe(true);
    expect(build('/articles/abc', { isNotication: null }).props.fromNotification).toBe(false);
    expect(build('/articles/abc', { other: 1 }).props.fromNotification).toBe(false);
  });

  // The builder copies just the two known fields into `extras`; the notification key becomes a
  // separate prop.
  it('passes a notification video extra through with no downloaded entry', () => {
    const props = build('/videos/v1', {
      isNotication: true,
      remoteUrl: 'http://127.0.0.1/v.mp4',
      downloadedVideo: null,
    }).props;
    expect(props).toEqual({
      id: 'v1',
      extras: { remoteUrl: 'http://127.0.0.1/v.mp4', downloadedVideo: null },
      fromNotification: true,
    });
  });

  // A missing extra gives null for the whole of `extras`, while a map with wrong types keeps its
  // shape with null fields: 42 becomes null instead of an error.
  it.each([
    ['no extras (a link or a reload)', undefined, null],
    [
      'a card extra',
      { remoteUrl: '/v.mp4', downloadedVideo: '/d/v1/video.mp4' },
      {
        remoteUrl: '/v.mp4',
        downloadedVideo: '/d/v1/video.mp4',
      },
    ],
    [
      'values that are not texts',
      { remoteUrl: 42, downloadedVideo: 7 },
      {
        remoteUrl: null,
        downloadedVideo: null,
      },
    ],
  ])('builds the video page from %s', (_label, extra, extras) => {
    expect(build('/videos/v1', extra).props).toEqual({ id: 'v1', extras, fromNotification: false });
  });

  // The encoded slash does not split the path, so `a%2Fb` is one segment and is decoded to `a/b`
  // afterwards. An empty object is enough as a controller, because the builder only rules out null
  // and undefined.
  it('decodes an id that holds a slash from its encoded path', () => {
    expect(build('/videos/a%2Fb').props.id).toBe('a/b');
    expect(build('/videos/a%2Fb/full', { controller: {} }).props.controller).toEqual({});
  });

  // Arrays are refused as a whole, since an extra must be a plain map; in the second row the map
  // is accepted but its email is not a text.
  it.each([
    ['/videos/v1/full', ['x']],
    ['/email_changed_success', { email: null }],
    ['/email_changed_success', ['a@b.cd']],
  ])('%s with extra %j cannot build its screen', (location, extra) => {
    expect(() => build(location, extra)).toThrow(RouteExtraError);
  });

  it.each([
    ['a reload or a link', undefined],
    ['extras without a player', { remoteUrl: 'x' }],
  ])('builds the full-screen page from %s as the step back to the video page', (_label, extra) => {
    const element = build('/videos/v1/full', extra);
    // Both pages could be told apart by props alone only in part, so the component type is
    // compared with the one built when a player is given.
    expect(element.type).not.toBe(build('/videos/v1/full', { controller: {} }).type);
    expect(element.props).toEqual({});
  });

  // No extra at all gives a null address, whereas an extra whose email is null throws. The player
  // must arrive as the very same object, hence `toBe`, because a copy would not control the
  // running video.
  it('hands the success screen its address and the full-screen page its player', () => {
    expect(build('/email_changed_success', { email: 'new@x.io' }).props).toEqual({
      email: 'new@x.io',
    });
    // Reopened by a link or a reload that kept no extra, it shows its page without the address.
    expect(build('/email_changed_success').props).toEqual({ email: null });
    const controller = { play() {} };
    expect(build('/videos/v1/full', { controller }).props.controller).toBe(controller);
  });
});
