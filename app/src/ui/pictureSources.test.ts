/*
 * Checks how a picture's address is rewritten to ask for one width, and which addresses are left
 * alone. A table runs each address through `sizedAddress` and expects either the exact rewritten
 * address or null; the last test builds a whole `srcset` on top of it. Both pass their own hosts,
 * so the build's settings do not decide the results.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '@lumora/shared';
import { pictureSrcSet, sizedAddress } from './pictureSources';

/**
 * The port is part of the services' origin, which is why the row on port 9090 expects null.
 */
const hosts = { servicesUrl: 'http://127.0.0.1:8080', imageHostCloudName: 'lumora' };
const HOSTED = 'https://pictures.example/lumora/image/upload';

describe('the address a picture is fetched at, 744 wide', () => {
  it.each([
    ['a cover of the services, root-relative', '/media/covers/a.jpg', '/media/covers/a.jpg?w=744'],
    [
      'a cover of the services, absolute',
      'http://127.0.0.1:8080/media/covers/a.jpg',
      'http://127.0.0.1:8080/media/covers/a.jpg?w=744',
    ],
    [
      'an upload to the services',
      'http://127.0.0.1:8080/uploads/Xy_1.png',
      'http://127.0.0.1:8080/uploads/Xy_1.png?w=744',
    ],
    [
      'the image host, versioned',
      `${HOSTED}/v17/cover.jpg`,
      `${HOSTED}/w_744,f_auto/v17/cover.jpg`,
    ],
    ['the image host, in folders', `${HOSTED}/covers/b.jpg`, `${HOSTED}/w_744,f_auto/covers/b.jpg`],
    [
      "the image host's stand-in on the services",
      'http://127.0.0.1:8080/image-host/lumora/image/upload/a.jpg',
      'http://127.0.0.1:8080/image-host/lumora/image/upload/w_744,f_auto/a.jpg',
    ],
    // Used as given:
    ['the image host, already transformed', `${HOSTED}/c_fill,w_300/v1/a.jpg`, null],
    ["another account's pictures", 'https://pictures.example/other/image/upload/v1/a.jpg', null],
    ['the image host with nothing after its segment', `${HOSTED}/`, null],
    ['another host', 'https://elsewhere.example/media/covers/a.jpg', null],
    ['the services on another port', 'http://127.0.0.1:9090/media/covers/a.jpg', null],
    ["the services' other paths", '/assets/images/no-internet.jpg', null],
    ['an address with a query already', '/media/covers/a.jpg?v=2', null],
    ['an address with a fragment', '/media/covers/a.jpg#top', null],
    ['a data address', 'data:image/png;base64,AAAA', null],
    ['no address', '', null],
  ])('%s', (_label, address, expected) => {
    // Compared as exact text: a root-relative address must come back root-relative, not resolved
    // against the services.
    expect(sizedAddress(address, 744, hosts)).toBe(expected);
  });

  it('offers every width of the ladder, or none for a picture used as given', () => {
    const srcSet = pictureSrcSet('/media/covers/a.jpg', hosts)!;
    // Candidates are joined by a comma and a space, so this split gives one entry per width in
    // ladder order, such as `/media/covers/a.jpg?w=744 744w`.
    expect(srcSet.split(', ')).toEqual(
      PICTURE_WIDTHS.map((w) => `/media/covers/a.jpg?w=${w} ${w}w`),
    );
    // Undefined rather than an empty string: `pictureAsk` tests for undefined to leave out
    // `srcset` and `sizes`.
    expect(pictureSrcSet('https://elsewhere.example/a.jpg', hosts)).toBeUndefined();
  });
});
