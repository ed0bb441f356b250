/*
 * Takes NetworkImage through its phases by firing load, error and transitionend events by hand,
 * and reads the outcome from the img elements left in the frame. Pictures at hand and the turn of
 * the first picture are module state that outlives a single render. Some tests rely on that by
 * drawing the same address twice. Those that need untouched state reset the module registry and
 * import a fresh copy instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { fetchPictureEarly } from '../earlyPicture';
import { NetworkImage, NO_INTERNET_IMAGE } from './NetworkImage';

/**
 * The pictures carry an empty alt, which takes away their image role, so they are found by tag.
 */
const pictures = (container: HTMLElement) => [...container.querySelectorAll('img')];

describe('NetworkImage', () => {
  it('fades the picture in over a transparent placeholder once it has loaded', () => {
    const { container } = render(<NetworkImage src="https://cdn.test/a.jpg" height={200} />);
    const [img] = pictures(container);
    expect(img).toHaveAttribute('src', 'https://cdn.test/a.jpg');
    expect(img).toHaveStyle({ opacity: '0' });
    // The same element is checked before and after the load: its key does not change, so the
    // opacity changes in place and the CSS transition can run.
    fireEvent.load(img);
    expect(img).toHaveStyle({ opacity: '1' });
  });

  it('shows a picture that has come in before at once when it is drawn again', () => {
    const first = render(<NetworkImage src="https://cdn.test/seen.jpg" height={200} />);
    // The load records the address outside the component, so it survives the unmount and the
    // second render starts in the loaded phase without a load event.
    fireEvent.load(pictures(first.container)[0]);
    first.unmount();
    const again = render(<NetworkImage src="https://cdn.test/seen.jpg" height={200} />);
    expect(pictures(again.container)[0]).toHaveStyle({ opacity: '1' });
    // Another picture still fades in.
    again.rerender(<NetworkImage src="https://cdn.test/new.jpg" height={200} />);
    // The state belongs to one address: on a new one it is replaced during render, and since
    // new.jpg is not at hand it starts in the loading phase.
    expect(pictures(again.container)[0]).toHaveStyle({ opacity: '0' });
  });

  it('shows a first cover fetched ahead at once once it has decoded, and fades one still decoding', async () => {
    // The page's own Image: decoding answers when the test says.
    const decodes = new Map<string, { resolve: () => void; reject: () => void }>();
    // Holds the fields that fetchPictureEarly writes. Its decode files the promise's handlers
    // under the current src, which works because the address is set before decode is called.
    class EarlyImage {
      fetchPriority = '';
      sizes = '';
      srcset = '';
      src = '';
      decode() {
        return new Promise<void>((resolve, reject) => decodes.set(this.src, { resolve, reject }));
      }
    }
    vi.stubGlobal('Image', EarlyImage);
    try {
      fetchPictureEarly('https://cdn.test/ahead.jpg');
      fetchPictureEarly('https://cdn.test/broken.jpg');
      fetchPictureEarly('https://cdn.test/slow.jpg');
      decodes.get('https://cdn.test/ahead.jpg')!.resolve();
      decodes.get('https://cdn.test/broken.jpg')!.reject();
      // The handlers of a settled promise run as microtasks. Without giving them a turn, the cards
      // below would be drawn before ahead.jpg is recorded as at hand.
      await Promise.resolve();
      await Promise.resolve();
      const shown = (src: string) =>
        pictures(render(<NetworkImage src={src} height={200} />).container)[0];
      expect(shown('https://cdn.test/ahead.jpg')).toHaveStyle({ opacity: '1' });
      // A rejected decode is swallowed and records nothing, so the card begins its own fetch at
      // opacity 0, just as for slow.jpg, whose decode never answers.
      expect(shown('https://cdn.test/broken.jpg')).toHaveStyle({ opacity: '0' });
      expect(shown('https://cdn.test/slow.jpg')).toHaveStyle({ opacity: '0' });
    } finally {
      // Runs even when an expectation fails, so the stub cannot leak into later tests.
      vi.unstubAllGlobals();
    }
  });

  it('shows the packaged picture when the network one fails, and "Image" when that fails too', () => {
    const { container, getByText } = render(
      <NetworkImage src="https://cdn.test/gone.jpg" fallback={NO_INTERNET_IMAGE} height={200} />,
    );
    // No sizes are given, so there is no resized attempt to retry and the first error leads
    // straight to the fallback.
    fireEvent.error(pictures(container)[0]);
    const [fallback] = pictures(container);
    expect(fallback).toHaveAttribute('src', NO_INTERNET_IMAGE);
    fireEvent.error(fallback);
    expect(pictures(container)).toEqual([]);
    expect(getByText('Image')).toBeInTheDocument();
  });

  it('asks for a picture of ours at its drawn width, then at its own address, then the packaged one', () => {
    const { container } = render(
      <NetworkImage
        src="/media/covers/sized.jpg"
        fallback={NO_INTERNET_IMAGE}
        height={200}
        sizes="100vw"
      />,
    );
    // With sizes given and a srcset available, the first attempt is the resized one.
    const [sized] = pictures(container);
    expect(sized.getAttribute('srcset')).toContain('/media/covers/sized.jpg?w=744 744w');
    expect(sized).toHaveAttribute('sizes', '100vw');
    fireEvent.error(sized);
    const [own] = pictures(container);
    // The retry has another key, so React mounts a new element that asks for the plain address.
    // The phase is still loading, hence opacity 0 below.
    expect(own).not.toBe(sized);
    expect(own).not.toHaveAttribute('srcset');
    expect(own).toHaveAttribute('src', '/media/covers/sized.jpg');
    expect(own).toHaveStyle({ opacity: '0' });
    // The second error meets a picture that is no longer sized, so now the packaged one takes
    // over. The whole path is resized, own address, fallback.
    fireEvent.error(own);
    expect(pictures(container).map((img) => img.getAttribute('src'))).toEqual([NO_INTERNET_IMAGE]);
  });

  it('uses a picture of another host as given', () => {
    const { container } = render(
      <NetworkImage
        src="https://cdn.test/x.jpg"
        fallback={NO_INTERNET_IMAGE}
        height={200}
        sizes="100vw"
      />,
    );
    // Sizes alone are not enough: no srcset is made for this host, so a single error reaches the
    // fallback.
    expect(pictures(container)[0]).not.toHaveAttribute('srcset');
    fireEvent.error(pictures(container)[0]);
    expect(pictures(container)[0]).toHaveAttribute('src', NO_INTERNET_IMAGE);
  });

  it('without a fallback leaves the frame empty on failure', () => {
    const { container } = render(<NetworkImage src="https://cdn.test/gone.jpg" height={200} />);
    fireEvent.error(pictures(container)[0]);
    expect(pictures(container)).toEqual([]);
    // The word stands in only for a fallback that failed as well; with none given, the failed
    // phase draws nothing.
    expect(container).not.toHaveTextContent('Image');
  });

  it('starts over when the address changes', () => {
    const { container, rerender } = render(
      <NetworkImage src="https://cdn.test/a.jpg" fallback={NO_INTERNET_IMAGE} height={200} />,
    );
    fireEvent.error(pictures(container)[0]);
    rerender(
      <NetworkImage src="https://cdn.test/b.jpg" fallback={NO_INTERNET_IMAGE} height={200} />,
    );
    expect(pictures(container)[0]).toHaveAttribute('src', 'https://cdn.test/b.jpg');
  });

  it('uses the fallback at once for a missing address', () => {
    const { container } = render(
      <NetworkImage src={undefined} fallback={NO_INTERNET_IMAGE} height={200} />,
    );
    // A src that is not a string counts as an empty address, which render turns into the fallback
    // phase without waiting for an error event.
    expect(pictures(container)[0]).toHaveAttribute('src', NO_INTERNET_IMAGE);
  });

  it("lets the app's other code come once the first picture has faded in, or at once when at hand", async () => {
    // The registry is emptied so that the import below evaluates NetworkImage again and binds it
    // to the mocked prefetch; the copy imported at the top keeps the real one.
    vi.resetModules();
    const prefetch = vi.fn();
    vi.doMock('../lazyScreen', () => ({ prefetchScreensWhenIdle: prefetch }));
    try {
      const fresh = await import('./NetworkImage');
      const fading = render(
        <fresh.NetworkImage src="https://cdn.test/f.jpg" height={200} fetchOrder="first" />,
      );
      fireEvent.load(pictures(fading.container)[0]);
      // Loading only starts the fade. It also sets a one-second timer for pages that run no
      // transition, but nothing is awaited from here on, so that timer cannot add to the counts.
      expect(prefetch).not.toHaveBeenCalled();
      fireEvent.transitionEnd(pictures(fading.container)[0]);
      expect(prefetch).toHaveBeenCalledTimes(1);
      fading.unmount();

      const atHand = render(
        <fresh.NetworkImage src="https://cdn.test/f.jpg" height={200} fetchOrder="first" />,
      );
      fireEvent.load(pictures(atHand.container)[0]);
      // The picture was already in the loaded phase when its load event came, so there is no fade
      // to wait for and the load itself makes the second call.
      expect(prefetch).toHaveBeenCalledTimes(2);
    } finally {
      vi.doUnmock('../lazyScreen');
    }
  });

  it('on a cold start fetches the later pictures of a list only once the first is in or failed', async () => {
    // A fresh copy of the module: a cold start, no first picture settled yet.
    vi.resetModules();
    const fresh = await import('./NetworkImage');
    const list = (first: string) => (
      <>
        <fresh.NetworkImage src={first} height={200} fetchOrder="first" />
        <fresh.NetworkImage src="https://cdn.test/2.jpg" height={200} fetchOrder="after-first" />
        <fresh.NetworkImage src="https://cdn.test/3.jpg" height={200} fetchOrder="after-first" />
      </>
    );
    const sources = (container: HTMLElement) => pictures(container).map((img) => img.src);

    const failing = render(list('https://cdn.test/gone.jpg'));
    // The later cards draw their frames but no img until their turn comes.
    expect(sources(failing.container)).toEqual(['https://cdn.test/gone.jpg']);
    expect(pictures(failing.container)[0]).toHaveAttribute('fetchpriority', 'high');
    fireEvent.error(pictures(failing.container)[0]);
    // The error ends the loading phase of the first picture, whose effect cleanup then releases
    // both waiting cards. Its own frame stays empty for want of a fallback, so two addresses
    // remain.
    expect(sources(failing.container)).toEqual([
      'https://cdn.test/2.jpg',
      'https://cdn.test/3.jpg',
    ]);
    failing.unmount();

    // Once a first picture has come in, later lists fetch every picture as it is drawn.
    const warm = render(list('https://cdn.test/1.jpg'));
    // The failure above counted as settled and no first picture is registered any more, so the
    // later cards have their turn from their first render, before 1.jpg has loaded.
    expect(sources(warm.container)).toEqual([
      'https://cdn.test/1.jpg',
      'https://cdn.test/2.jpg',
      'https://cdn.test/3.jpg',
    ]);
  });
});
