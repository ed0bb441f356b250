/*
 * Feeds dirty HTML through the sanitiser and compares the output with an exact string, so a change
 * in attribute order, spacing or style format fails as surely as a leaked element. The last test
 * runs the other way and guards against removing too much.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

describe('sanitizeHtml', () => {
  // Each row is a name, the dirty input and the expected output. In the form row, "Sendat" is
  // "Send" from the button, "a" from the option and "t" from the textarea. In the last row the
  // `background` shorthand is read as its longhands: `background-color: red` is on the allowed
  // list and stays, `background-image` is not and goes.
  it.each([
    ['script elements', '<p>Hi</p><script>window.pwned = 1</script>', '<p>Hi</p>'],
    [
      'event handler attributes',
      '<img src="x.png" onerror="window.pwned = 1">',
      '<img src="x.png">',
    ],
    ['javascript: links', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['svg and its links', '<svg><a href="/menu"><text>x</text></a></svg><p>y</p>', '<p>y</p>'],
    ['iframes', '<iframe src="https://example.org"></iframe><p>x</p>', '<p>x</p>'],
    ['style blocks', '<style>header { display: none }</style><p>x</p>', '<p>x</p>'],
    [
      'forms and their controls',
      '<form action="/probe"><input name="q"><button>Send</button><select><option>a</option></select><textarea>t</textarea></form><p>x</p>',
      // Text inside a form still reads; only the controls and the form itself go.
      'Sendat<p>x</p>',
    ],
    [
      'image maps',
      '<img src="m.png" usemap="#m" ismap><map name="m"><area href="/menu" coords="0,0,9,9"></map>',
      '<img src="m.png">',
    ],
    [
      'document-level elements',
      '<base href="https://elsewhere.example/"><meta http-equiv="refresh" content="0;url=/menu"><link rel="stylesheet" href="/x.css"><p>x</p>',
      '<p>x</p>',
    ],
    [
      'attributes that fetch, download or open',
      '<table background="/bg.png"><tbody><tr><td>x</td></tr></tbody></table><a href="/f" download="f" ping="/p" target="_blank">f</a><div popover="">p</div>',
      '<table><tbody><tr><td>x</td></tr></tbody></table><a href="/f">f</a><div>p</div>',
    ],
    [
      'inline placement and pictures',
      '<div style="position: fixed; inset: 0; z-index: 9999; transform: scale(3); background-image: url(/probe.png)">x</div>',
      '<div>x</div>',
    ],
    [
      'pictures inside kept properties',
      '<p style="background: red url(/p.png); color: image-set(/p.png 1x)">x</p>',
      '<p style="background-color: red">x</p>',
    ],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('keeps ordinary article markup and harmless inline styles', () => {
    // The style is already written the way the sanitiser rebuilds it, `name: value` pairs joined
    // by "; " with no closing semicolon; otherwise the comparison would fail although nothing was
    // removed.
    const html =
      '<h2 style="text-align: center; color: rgb(22, 25, 57)">Rest</h2><p>Sleep <strong>well</strong>, <a href="https://lumora.example/">read</a>.</p><ul><li>one</li></ul><img src="/assets/images/no-internet.jpg" alt="Map">';
    expect(sanitizeHtml(html)).toBe(html);
  });
});
