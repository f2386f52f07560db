// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { UiEntry, UiHost } from './ui_host';
import { EntryScreen, UiRoot } from './UiRoot';
import { registerView } from './view_registry';

/**
 * Exercises UiRoot with a real UiHost and a minimal registered screen, under fake timers, so each
 * test can look at the page before and after the screen's first frame. Opening an entry renders it
 * at once, while the focus move, the history guard and the inert mark wait for that frame. Closing
 * takes effect at once and drops whatever was still waiting.
 */
class PlainScreen extends UiEntry<void> {
  static readonly kind = 'plain-screen-test';
  readonly layer = 'screen';
}
registerView(PlainScreen, () => (
  <EntryScreen label="Plain">
    <h1>Plain</h1>
    <button type="button">Inside</button>
  </EntryScreen>
));

/** Runs the frames and the tasks after them that the root waits for. */
const afterFrame = () => act(() => vi.advanceTimersByTimeAsync(50));

/**
 * The fake timers go in before the render, so work put off to a frame waits for afterFrame. The
 * field is focused before a screen opens, which makes it the element the focus returns to.
 */
function setUp() {
  vi.useFakeTimers();
  const host = new UiHost();
  render(<UiRoot host={host} home={<input aria-label="Home field" data-testid="home-field" />} />);
  const field = screen.getByTestId('home-field');
  field.focus();
  return { host, field };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a screen opened over the home screen', () => {
  it('takes the focus on its heading after its first frame, and gives it back on close', async () => {
    const { host, field } = setUp();
    act(() => {
      void host.open(new PlainScreen());
    });
    const heading = screen.getByRole('heading', { name: 'Plain' });
    expect(heading).not.toHaveFocus();
    await afterFrame();
    expect(heading).toHaveFocus();
    act(() => {
      host.back();
    });
    expect(field).toHaveFocus();
  });

  it('leaves a focus the user put into the screen before its first frame where it is', async () => {
    const { host } = setUp();
    act(() => {
      void host.open(new PlainScreen());
    });
    const inside = screen.getByRole('button', { name: 'Inside' });
    // The focus now differs from the one noted at opening, so the frame callback counts it as
    // moved and leaves it.
    inside.focus();
    await afterFrame();
    expect(inside).toHaveFocus();
  });

  it('pushes one back guard after its first frame, and none when it closed before that', async () => {
    const push = vi.spyOn(history, 'pushState');
    const { host } = setUp();
    act(() => {
      void host.open(new PlainScreen());
    });
    expect(push).not.toHaveBeenCalled();
    await afterFrame();
    expect(push).toHaveBeenCalledTimes(1);

    // Back (the browser's popstate) closes the screen on top.
    act(() => {
      // The handler takes this as the guard being used up, so closing the entry calls for no
      // history.back().
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(host.entries).toEqual([]);

    act(() => {
      void host.open(new PlainScreen());
    });
    act(() => {
      // The push is still pending here; it finds no entries when its frame comes, so the count
      // stays at 1.
      host.back();
    });
    await afterFrame();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('hides the home screen at once and makes it inert after the first frame; closed, both go at once', async () => {
    const { host, field } = setUp();
    const home = field.parentElement!;
    act(() => {
      void host.open(new PlainScreen());
    });
    expect(home).toHaveAttribute('aria-hidden', 'true');
    // Role queries skip aria-hidden subtrees, so this holds before inert is set.
    expect(screen.queryByRole('textbox', { name: 'Home field' })).toBeNull();
    expect(home).not.toHaveAttribute('inert');
    await afterFrame();
    expect(home).toHaveAttribute('inert');

    act(() => {
      host.back();
    });
    expect(home).not.toHaveAttribute('aria-hidden');
    expect(home).not.toHaveAttribute('inert');
    expect(field).toHaveFocus();

    // Closed before its first frame: the home screen never becomes inert.
    act(() => {
      void host.open(new PlainScreen());
    });
    act(() => {
      host.back();
    });
    await afterFrame();
    expect(home).not.toHaveAttribute('inert');
  });
});
