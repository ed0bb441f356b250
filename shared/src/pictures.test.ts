import { describe, expect, it } from 'vitest';
import { pictureAtAnyWidth } from './pictures';

describe('the picture an address names at any width', () => {
  it.each([
    ['http://h/media/covers/a.jpg?w=744', 'http://h/media/covers/a.jpg'],
    ['http://h/media/covers/a.jpg?w=1680', 'http://h/media/covers/a.jpg'],
    ['http://h/media/covers/a.jpg', 'http://h/media/covers/a.jpg'],
    // Another query means another picture.
    ['http://h/media/a.jpg?v=2&w=744', 'http://h/media/a.jpg?v=2&w=744'],
    [
      'https://img/lumora/image/upload/w_744,f_auto/v3/a.jpg',
      'https://img/lumora/image/upload/v3/a.jpg',
    ],
    // A transformation of the picture's own stays: it is part of what the picture is.
    [
      'https://img/lumora/image/upload/c_fill,w_200/v3/a.jpg',
      'https://img/lumora/image/upload/c_fill,w_200/v3/a.jpg',
    ],
  ])('%s names %s', (address, picture) => {
    expect(pictureAtAnyWidth(address)).toBe(picture);
  });
});
