// @vitest-environment jsdom
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { UiEntry, UiHost } from './ui_host';
import { EntryScreen, UiRoot } from './UiRoot';
import { registerView } from './view_registry';
import { Parked, keepViewMounted, prepareKeptView } from './kept_view';

/**
 * Goes up once per mount of the view below, as its effect has an empty dependency list; updates
 * leave it alone. setUp zeroes it before rendering, because the kept registration outlives a
 * single test.
 */
let mounts = 0;
let shownText = 'first';

class KeptScreen extends UiEntry<void> {
  static readonly kind = 'kept-screen-test';
  readonly layer = 'screen';
}
registerView(KeptScreen, ({ entry }) => {
  useEffect(() => {
    mounts++;
  }, []);
  return (
    <EntryScreen label="Kept" opening={entry}>
      <h1>Kept</h1>
      <p data-testid="kept-text">{shownText}</p>
      <button type="button">Inside</button>
    </EntryScreen>
  );
});
// The factory runs right here, once, and gives the spare entry that the screen renders while
// closed; the tests open entries of their own.
keepViewMounted(KeptScreen, () => new KeptScreen());

class OverScreen extends UiEntry<void> {
  static readonly kind = 'over-screen-test';
  readonly layer = 'screen';
}
registerView(OverScreen, () => (
  <EntryScreen label="Over">
    <h1>Over</h1>
  </EntryScreen>
));

/**
 * Moves the fake clock on by 50 ms inside act, so timers due by then have run and React has
 * applied their updates before the next expect.
 */
const afterFrame = () => act(() => vi.advanceTimersByTimeAsync(50));

function setUp() {
  vi.useFakeTimers();
  mounts = 0;
  const host = new UiHost();
  const view = render(
    <UiRoot host={host} home={<input aria-label="Home field" data-testid="home-field" />} />,
  );
  const field = screen.getByTestId('home-field');
  field.focus();
  return { host, field, view };
}

const open = (host: UiHost, entry: UiEntry<void>) =>
  act(() => {
    void host.open(entry);
  });

afterEach(() => {
  // Unmounts while the clock is still fake, so timers set during the test are cleared on the same
  // clock that holds them.
  cleanup();
  vi.useRealTimers();
});

describe('a screen kept mounted between openings', () => {
  it('is mounted once: each opening shows it, takes the focus on its heading and gives it back on close', async () => {
    const { host, field } = setUp();
    let frame: HTMLElement | null = null;
    for (let opening = 0; opening < 3; opening++) {
      open(host, new KeptScreen());
      const main = screen.getByRole('main', { name: 'Kept' });
      // The first pass stores the element and the later two compare with it. The check is by
      // identity, so a screen built anew would fail even with equal content.
      frame ??= main;
      expect(main).toBe(frame);
      await afterFrame();
      expect(screen.getByRole('heading', { name: 'Kept' })).toHaveFocus();
      act(() => {
        host.back();
      });
      expect(field).toHaveFocus();
    }
    expect(mounts).toBe(1);
  });

  it('leaves nothing of itself in the page while closed, and shows what changed meanwhile when it opens', async () => {
    const { host, view } = setUp();
    shownText = 'first';
    open(host, new KeptScreen());
    act(() => {
      host.back();
    });
    // With hidden set, the query also finds elements kept from the accessibility tree, so null
    // means the screen is out of the page and not merely concealed.
    expect(screen.queryByRole('main', { hidden: true })).toBeNull();
    expect(screen.queryByTestId('kept-text')).toBeNull();
    expect(document.body.textContent).not.toContain('Kept');

    // A plain variable, so changing it renders nothing by itself; the rerender below gives the
    // closed screen its chance to pick the text up.
    shownText = 'second';
    view.rerender(
      <UiRoot host={host} home={<input aria-label="Home field" data-testid="home-field" />} />,
    );
    open(host, new KeptScreen());
    expect(screen.getByTestId('kept-text')).toHaveTextContent('second');
    expect(mounts).toBe(1);
    await afterFrame();
  });

  it('is prepared while closed without coming into the page', async () => {
    const { host } = setUp();
    await act(() => prepareKeptView(KeptScreen));
    expect(screen.queryByRole('main', { hidden: true })).toBeNull();
    // Read after the preparation, so the opening itself must add no mount. If an earlier test
    // already had the screen prepared, prepareKeptView returns without waiting for a mount.
    const before = mounts;
    open(host, new KeptScreen());
    expect(screen.getByRole('main', { name: 'Kept' })).toBeInTheDocument();
    expect(mounts).toBe(before);
    await afterFrame();
  });

  it('stands in the stack where its entry is: a screen opened over it lies after it in the page', async () => {
    const { host } = setUp();
    open(host, new KeptScreen());
    open(host, new OverScreen());
    const kept = screen.getByRole('main', { name: 'Kept', hidden: true });
    const over = screen.getByRole('main', { name: 'Over' });
    // The result is a bit mask, and the FOLLOWING bit is set when the second screen comes after
    // the kept one in document order.
    expect(kept.compareDocumentPosition(over) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await afterFrame();
    expect(screen.getByRole('heading', { name: 'Over' })).toHaveFocus();
  });
});

describe('Parked', () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        Count {count}
      </button>
    );
  }

  it('keeps its children mounted out of the page while hidden, with their state', () => {
    const { rerender } = render(
      <Parked shown>
        <Counter />
      </Parked>,
    );
    act(() => screen.getByRole('button', { name: 'Count 0' }).click());
    rerender(
      <Parked shown={false}>
        <Counter />
      </Parked>,
    );
    expect(screen.queryByRole('button', { hidden: true })).toBeNull();
    rerender(
      <Parked shown>
        <Counter />
      </Parked>,
    );
    // The count set before hiding is still 1; a fresh mount would start again from 0.
    expect(screen.getByRole('button', { name: 'Count 1' })).toBeInTheDocument();
  });
});
