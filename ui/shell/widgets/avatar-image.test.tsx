/*
 * Renders AvatarImage and checks what it puts in the DOM while a picture is requested, loads,
 * fails or gives way to another source. Load and error events are fired by hand, so each test
 * decides when a picture settles. The widget and the tests share loadedAvatarSrcs, the
 * module-level set of trimmed sources: tests that need a known picture add it before the widget
 * first looks that source up, and others read the set after an event.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarImage, loadedAvatarSrcs } from './avatar-image.tsx';

// The set outlives a single test, so a source left in it would make a later widget start loaded.
// Restoring the timers here also covers a test that fails before its end.
afterEach(() => {
  cleanup();
  loadedAvatarSrcs.clear();
  vi.useRealTimers();
});

/**
 * Reads the DOM as it stands at the call, so it is called again after an event. The status is
 * looked up in the whole document and queryByRole throws on several matches, so this suits tests
 * with at most one spinner.
 */
const parts = (container: HTMLElement) => ({
  box: container.firstElementChild as HTMLElement,
  image: container.querySelector('img'),
  letter: container.querySelector('.avatar-letter')?.textContent,
  status: screen.queryByRole('status'),
});

describe('AvatarImage', () => {
  // All three sources become an empty string once null-coalesced and trimmed, which switches off
  // both the picture and the waiting state.
  it.each([
    ['an empty source', ''],
    ['a blank source', '   '],
    ['no source', undefined],
  ])('with %s shows the letter only: no picture request, no spinner', (_label, src) => {
    const { container } = render(<AvatarImage name=" skill " src={src} />);
    const { box, image, letter, status } = parts(container);
    expect(letter).toBe('S');
    expect(image).toBeNull();
    expect(status).toBeNull();
    expect(box.getAttribute('aria-busy')).toBeNull();
  });

  it('shows "?" for a blank name', () => {
    const { container } = render(<AvatarImage name="  " src="" />);
    expect(parts(container).letter).toBe('?');
  });

  it('requests the picture lazily behind a spinner, then shows it and remembers the source', () => {
    const { container } = render(<AvatarImage name="Writer" src=" https://cdn.test/a.png " />);
    let { box, image, status } = parts(container);
    // The widget trims the source before using it, so the request and the key in the set are the
    // same text.
    expect(image?.getAttribute('src')).toBe('https://cdn.test/a.png');
    expect(image?.getAttribute('loading')).toBe('lazy');
    expect(image?.className).not.toContain('is-loaded');
    expect(status?.textContent).toBe('Loading avatar');
    expect(box.getAttribute('aria-busy')).toBe('true');

    fireEvent.load(image!);
    ({ box, image, status } = parts(container));
    expect(image?.className).toContain('is-loaded');
    expect(status).toBeNull();
    expect(box.getAttribute('aria-busy')).toBeNull();
    expect(loadedAvatarSrcs.has('https://cdn.test/a.png')).toBe(true);
  });

  it('starts loaded, without a spinner, for a source that loaded before', () => {
    loadedAvatarSrcs.add('https://cdn.test/b.png');
    const { container } = render(<AvatarImage name="Writer" src="https://cdn.test/b.png" />);
    const { image, status } = parts(container);
    expect(image?.className).toContain('is-loaded');
    expect(status).toBeNull();
  });

  it('keeps the letter after a failure and drops the source, so the next widget tries again', () => {
    // Seeded so that the check after the error proves a removal; an unseeded source would be
    // absent anyway.
    loadedAvatarSrcs.add('https://cdn.test/c.png');
    const first = render(<AvatarImage name="Writer" src="https://cdn.test/c.png" />);
    fireEvent.error(first.container.querySelector('img')!);
    expect(first.container.querySelector('img')).toBeNull();
    expect(parts(first.container).letter).toBe('W');
    expect(loadedAvatarSrcs.has('https://cdn.test/c.png')).toBe(false);
    // The failure is held in the first widget's own state, so only a fresh mount starts without
    // it.
    first.unmount();

    const second = render(<AvatarImage name="Writer" src="https://cdn.test/c.png" />);
    expect(second.container.querySelector('img')).not.toBeNull();
    expect(screen.getByRole('status').textContent).toBe('Loading avatar');
  });

  it('forgets a failure when the source changes', () => {
    loadedAvatarSrcs.add('https://cdn.test/e.png');
    const { container, rerender } = render(<AvatarImage name="Writer" src="https://cdn.test/d.png" />);
    fireEvent.error(container.querySelector('img')!);
    // Same mounted widget: the stored source no longer matches, so its state is rebuilt during
    // render, with loaded taken from the set.
    rerender(<AvatarImage name="Writer" src="https://cdn.test/e.png" />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('src')).toBe('https://cdn.test/e.png');
    expect(image?.className).toContain('is-loaded');
  });

  it('with loadAfterPaint requests new pictures once the next frame has been painted, a known one at once', () => {
    // Must come before the render, whose effect already asks for the animation frame.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    loadedAvatarSrcs.add('https://cdn.test/known.png');
    const { container } = render(
      <>
        <AvatarImage name="A" src="https://cdn.test/a.svg" loadAfterPaint />
        <AvatarImage name="B" src="https://cdn.test/b.svg" loadAfterPaint />
        <AvatarImage name="K" src="https://cdn.test/known.png" loadAfterPaint />
      </>,
    );
    const sources = () => [...container.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(sources()).toEqual(['https://cdn.test/known.png']);
    // The spinner does not wait for the request: both new avatars show it while their pictures are
    // still held back.
    expect(screen.getAllByRole('status').map((status) => status.textContent)).toEqual(['Loading avatar', 'Loading avatar']);

    // The fake frame comes within 16 ms and the timeout it queues right after, so 20 ms covers
    // both; act applies the resulting state updates.
    act(() => vi.advanceTimersByTime(20));
    expect(sources()).toEqual(['https://cdn.test/a.svg', 'https://cdn.test/b.svg', 'https://cdn.test/known.png']);
  });
});
