/*
 * Checks the cleaning of stored HTML on two levels: the string returned by sanitizeHtml, compared
 * character for character, and the DOM that HtmlBody builds from it. The component cases also
 * cover the click handler that stops links and the bodies for which nothing is drawn.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { HtmlBody, sanitizeHtml } from './HtmlBody';

describe('sanitizeHtml', () => {
  it.each([
    ['script elements', '<p>Hi</p><script>window.pwned = 1</script>', '<p>Hi</p>'],
    [
      'event handler attributes',
      '<img src="x.png" onerror="window.pwned = 1">',
      '<img src="x.png">',
    ],
    ['javascript: links', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['svg script payloads', '<svg><script>alert(1)</script></svg>', '<svg></svg>'],
    ['iframes', '<iframe src="https://example.org"></iframe><p>x</p>', '<p>x</p>'],
  ])('removes %s', (_name, dirty, clean) => {
    expect(sanitizeHtml(dirty)).toBe(clean);
  });

  it('keeps ordinary article markup', () => {
    const html =
      '<h2>Rest</h2><p>Sleep <strong>well</strong>, <a href="https://lumora.example/">read</a>.</p><ul><li>one</li></ul>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});

describe('HtmlBody', () => {
  it('renders the sanitised body and runs nothing from it', () => {
    const { container } = render(
      <HtmlBody html={'<p>Body</p><img src="x" onerror="document.body.dataset.pwned = 1">'} />,
    );
    expect(container.querySelector('p')).toHaveTextContent('Body');
    expect(container.querySelector('img')?.getAttribute('onerror')).toBeNull();
    expect(document.body.dataset.pwned).toBeUndefined();
  });

  it('makes links inert', () => {
    const { getByRole } = render(
      <HtmlBody html={'<p><a href="https://lumora.example/x"><b>Open</b></a></p>'} />,
    );
    const link = getByRole('link', { name: 'Open' });
    // The event has to bubble to reach the handler on the wrapper, and be cancelable for
    // preventDefault to show in defaultPrevented.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Starts on the bold text inside the anchor, so the handler must climb with closest to find
    // the link.
    link.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // fireEvent returns false when the default was prevented, here with the anchor itself as
    // target.
    expect(fireEvent.click(link)).toBe(false);
  });

  // A body that is not a string skips the sanitiser and counts as empty, which gives null rather
  // than an empty box.
  it.each([[undefined], [null], [''], [42]])('renders nothing for a body of %j', (html) => {
    const { container } = render(<HtmlBody html={html} />);
    expect(container).toBeEmptyDOMElement();
  });
});
