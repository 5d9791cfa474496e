import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { giveRoom } from '../../../test-support/render-app.tsx';
import { gridColumnsFor, WindowedCardGrid } from './windowed-card-grid.tsx';

afterEach(cleanup);

let takeRoomBack: () => void;
beforeAll(() => {
  takeRoomBack = giveRoom({ 'test-scroller': { width: 1000, height: 600 } });
});
afterAll(() => takeRoomBack());

const COLUMNS = { minCardWidth: 230, gap: 14, min: 2, max: 5 };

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
    expect(drawn.length).toBeLessThanOrEqual(24);
    expect(drawn[0].textContent).toBe('skill-0');
    expect(drawn.every((node) => node.getAttribute('aria-setsize') === '500')).toBe(true);
    expect(document.querySelector('.windowed-grid')?.getAttribute('style')).toContain(`height: ${125 * 200 + 124 * 14}px`);
  });
});
