/*
 * Checks the column rule by its numbers, then draws 500 cards and reads back from the document
 * which were drawn. jsdom lays nothing out, so a scroller size and a row height are put in place
 * before the tests and taken away after them. One test lets the grid make its own scroller; the
 * others use a small owner component that passes one in, and a helper moves its scroll position.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { giveRoom } from '../../../test-support/render-app.tsx';
import { gridColumnsFor, WindowedCardGrid } from './windowed-card-grid.tsx';

// The tests query the whole document, so cards left mounted by one would be counted in the next.
afterEach(cleanup);

let takeRoomBack: () => void;
beforeAll(() => {
  // The key is the class both renders give their scrolling element. At 1000 px, floor(1014 / 244)
  // gives the four columns that the figures below rest on.
  const takeScrollerBack = giveRoom({ 'test-scroller': { width: 1000, height: 600 } });
  // Each drawn row is measured, as in a browser: its cards are 200 px high.
  const rowHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // A plain function, since `this` must be the element being read. The height equals the tests'
    // estimateRowHeight, so measuring rows does not shift the offsets.
    return this.classList.contains('windowed-grid-row') ? 200 : 0;
  });
  takeRoomBack = () => {
    takeScrollerBack();
    rowHeight.mockRestore();
  };
});
afterAll(() => takeRoomBack());

const COLUMNS = { minCardWidth: 230, gap: 14, min: 2, max: 5 };

// Each card takes 230 + 14 px and the last needs no gap: 718 gives 732 / 244 = 3 exactly, 400
// gives 1 and is raised to 2, 3000 gives 12 and is cut to 5.
describe('gridColumnsFor', () => {
  it.each([
    [0, 2],
    [400, 2],
    [718, 3],
    [1040, 4],
    [1400, 5],
    [3000, 5],
  ])('%i px gives %i columns', (width, columns) => {
    expect(gridColumnsFor(width, COLUMNS)).toBe(columns);
  });
});

describe('WindowedCardGrid', () => {
  it('draws the rows near the visible part only, and tells the list’s full size', () => {
    const items = Array.from({ length: 500 }, (_, i) => `skill-${i}`);
    render(
      <>
        <h2 id="heading">Skills</h2>
        <WindowedCardGrid
          className="test-scroller"
          labelledBy="heading"
          items={items}
          itemKey={(item) => item}
          columns={COLUMNS}
          estimateRowHeight={200}
          renderItem={(item, { index, setSize }) => (
            <div role="listitem" aria-posinset={index + 1} aria-setsize={setSize}>
              {item}
            </div>
          )}
        />
      </>,
    );
    const drawn = Array.from(document.querySelectorAll('[role="listitem"]'));
    // 1000 px fit four columns; 600 px show three rows of 200, and two more rows are drawn past each end.
    expect(drawn.length).toBeGreaterThanOrEqual(12);
    // At the top there is nothing to draw above, so 3 + 2 rows of four make 20 cards.
    expect(drawn.length).toBeLessThanOrEqual(24);
    expect(drawn[0].textContent).toBe('skill-0');
    expect(drawn.every((node) => node.getAttribute('aria-setsize') === '500')).toBe(true);
    // 500 cards in fours make 125 rows with 124 gaps between them: 26736 px.
    expect(document.querySelector('.windowed-grid')?.getAttribute('style')).toContain(`height: ${125 * 200 + 124 * 14}px`);
  });

  /** The grid drawn inside a scrolling element of its owner's, with something after it. */
  function Owned({ items, overscanRows }: { items: readonly string[]; overscanRows?: number }) {
    // Null on the first render, which the grid still takes as an owner's scroller, not as a
    // missing one; setting the state renders again with the element.
    const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
    return (
      <>
        <h2 id="heading">Skills</h2>
        <div ref={setScroller} className="test-scroller" data-testid="scroller">
          <WindowedCardGrid
            scrollElement={scroller}
            labelledBy="heading"
            items={items}
            itemKey={(item) => item}
            columns={COLUMNS}
            estimateRowHeight={200}
            overscanRows={overscanRows}
            renderItem={(item, { index, setSize }) => (
              <div role="listitem" aria-posinset={index + 1} aria-setsize={setSize}>
                <button type="button">{item}</button>
              </div>
            )}
          />
          <p className="footer">after the list</p>
        </div>
      </>
    );
  }

  const drawnPositions = () =>
    Array.from(document.querySelectorAll('[role="listitem"]'), (node) => Number(node.getAttribute('aria-posinset')));

  function scrollTo(scroller: HTMLElement, top: number) {
    // Shadows scrollTop on this one element; configurable lets a later call set it again.
    Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: top });
    act(() => {
      fireEvent.scroll(scroller);
    });
  }

  it('draws inside its owner’s scrolling element, before what follows there, with the rows asked for past the end', () => {
    const items = Array.from({ length: 500 }, (_, i) => `skill-${i}`);
    const { getByTestId } = render(<Owned items={items} overscanRows={7} />);
    const scroller = getByTestId('scroller');
    expect(scroller.getAttribute('role')).toBeNull();
    expect(Array.from(scroller.children, (child) => child.className)).toEqual(['windowed-grid', 'footer']);
    // Three rows of four are in view; seven more are drawn below them.
    expect(drawnPositions()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  it('keeps the row that last held the focus drawn when the list scrolls far from it', () => {
    const items = Array.from({ length: 500 }, (_, i) => `skill-${i}`);
    const { getByTestId, getByRole } = render(<Owned items={items} />);
    const scroller = getByTestId('scroller');
    getByRole('button', { name: 'skill-1' }).focus();
    // A row and its gap take 214 px, so row 100, starting with card 401, is at the top. Two rows
    // above it are drawn too, from card 393.
    scrollTo(scroller, 100 * 214);
    const drawn = drawnPositions();
    // The focused card's row (cards 1 to 4) stays, first; the rows around row 100 follow; nothing between.
    expect(drawn.slice(0, 4)).toEqual([1, 2, 3, 4]);
    expect(drawn[4]).toBeGreaterThan(380);
    expect(drawn).toContain(401);
    expect(document.activeElement?.textContent).toBe('skill-1');

    // Focus moved on lets the old row go.
    getByRole('button', { name: 'skill-401' }).focus();
    // Moving the focus only writes a ref; the scroll by one more row makes the grid work out its
    // rows again.
    scrollTo(scroller, 101 * 214);
    expect(drawnPositions()).not.toContain(1);
  });
});
