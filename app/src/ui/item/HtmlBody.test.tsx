/*
 * Renders the body component with small HTML strings and checks the resulting DOM: forbidden
 * elements are gone, link clicks are cancelled, and unusable input draws nothing.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { HtmlBody } from './HtmlBody';

// What a hostile body can still do in a real browser (fetch, navigate, cover the page) is
// tried in Chromium, in the reader's end-to-end test.
describe('HtmlBody', () => {
  it('renders the sanitised body', () => {
    const { container } = render(
      <HtmlBody html={'<p>Body</p><style>p { display: none }</style><form><input></form>'} />,
    );
    expect(container.querySelector('p')).toHaveTextContent('Body');
    expect(container.querySelector('style, form, input')).toBeNull();
  });

  it('makes links inert', () => {
    const { getByRole } = render(
      <HtmlBody html={'<p><a href="https://lumora.example/x"><b>Open</b></a></p>'} />,
    );
    const link = getByRole('link', { name: 'Open' });
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Dispatched on the inner `<b>`, so the event's target is not the link itself; the handler has
    // to climb to the enclosing `a` to cancel it.
    link.querySelector('b')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // `fireEvent` returns false when a cancelable event had its default prevented.
    expect(fireEvent.click(link)).toBe(false);
    // A middle click arrives as `auxclick`, not `click`, and needs its own capture handler.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 });
    link.dispatchEvent(middle);
    expect(middle.defaultPrevented).toBe(true);
  });

  it.each([[undefined], [null], [''], [42]])('renders nothing for a body of %j', (html) => {
    const { container } = render(<HtmlBody html={html} />);
    expect(container).toBeEmptyDOMElement();
  });
});
