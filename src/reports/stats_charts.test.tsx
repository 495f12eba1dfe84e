// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _areaPoint, _areaWidth, _chartPalette, _columnBarHeight, _columnStripWidth, _StatsChart } from './stats_charts';
import { _StatsChartType, type _ChartDatum } from './stats_model';

const entries = (...values: number[]): _ChartDatum[] => values.map((value, i) => ({ key: `k${i}`, label: `L${i}`, value }));
/**
 * Yields n, n−1, … 1 under the keys k0, k1, …, so descending(3) is 3, 2, 1. The charts cut their
 * input from the front without sorting it, so the order built here decides which entries survive a
 * cap.
 */
const descending = (n: number): _ChartDatum[] => entries(...Array.from({ length: n }, (_, i) => n - i));
/**
 * The trailing "!" proves that a displayed number went through formatValue and was not printed
 * raw.
 */
const format = (value: number): string => `${value}!`;

function draw(chartType: _StatsChartType, data: readonly _ChartDatum[]) {
  return render(<_StatsChart chartType={chartType} data={data} title="Flugzeit nach Monate" formatValue={format} />).container;
}

describe('_StatsChart', () => {
  it.each(_StatsChartType.values.map((type) => [type.label, type] as const))(
    '%s shows the note for empty or zero data',
    (_, type) => {
      for (const data of [[], entries(0, 0)]) {
        const { unmount } = render(<_StatsChart chartType={type} data={data} title="t" formatValue={format} />);
        expect(screen.getByText('Keine Daten für die aktuelle Auswahl.')).toBeInTheDocument();
        // Without the unmount the note of the first round would still be in the document, and
        // getByText throws when it finds two matches.
        unmount();
      }
    },
  );

  it('draws one full ring and one legend item for a single positive entry among zeros', () => {
    const container = draw(_StatsChartType.pie, entries(0, 5, 0));
    const sectors = container.querySelectorAll('[data-sector]');
    // The zeros are filtered out first, so k1 holds 5 of 5, a full turn. That case is drawn as a
    // circle element, since an arc ending where it starts paints nothing.
    expect([...sectors].map((s) => [s.tagName, s.getAttribute('data-sector')])).toEqual([['circle', 'k1']]);
    expect(screen.getByTestId('stats-chart-pie')).toHaveTextContent('L1: 5!');
    expect(screen.queryByText(/L0/)).toBeNull();
  });

  it('merges all but the first eight positive entries into "Sonstige" in the first colour again', () => {
    // The values 10 to 3 keep their own sectors and 2 + 1 become the rest of 3. The entry of −3
    // has to be dropped before the summing, or the rest would come to 0.
    const container = draw(_StatsChartType.pie, [...descending(10), { key: 'neg', label: 'neg', value: -3 }]);
    const sectors = [...container.querySelectorAll('path[data-sector]')];
    expect(sectors).toHaveLength(9);
    expect(sectors[8]!.getAttribute('data-sector')).toBe('other');
    expect(sectors[8]!.getAttribute('fill')).toBe(_chartPalette[0]);
    expect(screen.getByText('Sonstige: 3!')).toBeInTheDocument();
    expect(screen.queryByText(/^neg/)).toBeNull();
  });

  // The columns are selector, number of marks shown and whether the cap note appears. Only the bar
  // chart announces its cap; 25 columns are cut to 24 and 35 area entries to 30 without a note.
  it.each([
    ['horizontalBars', 25, '[data-bar]', 20, true],
    ['columns', 25, '[data-column]', 24, false],
    ['area', 25, '[data-area-cell]', 25, false],
    ['area', 35, '[data-area-cell]', 30, false],
  ] as const)('%s with %d entries shows %s × %d', (type, n, selector, shown, note) => {
    const container = draw(_StatsChartType[type], descending(n));
    expect(container.querySelectorAll(selector)).toHaveLength(shown);
    expect(screen.queryByText('Diagramm zeigt die größten 20 Einträge.') !== null).toBe(note);
  });

  it('gives zero and negative entries a stub bar and column', () => {
    const data = entries(10, 0, -4);
    draw(_StatsChartType.columns, data);
    expect(_columnBarHeight(10, 10)).toBe(220);
    // −4 of 10 would be a height of −88, which the lower limit raises to 2.
    expect([0, -4].map((v) => _columnBarHeight(v, 10))).toEqual([2, 2]);
    expect(document.querySelector('[data-column="k1"]')).toHaveStyle({ height: '2px' });
    // Five columns need 5 × 68 = 340 and get the minimum of 360; six need 408 and pass it.
    expect(_columnStripWidth(5)).toBe(360);
    expect(_columnStripWidth(6)).toBe(408);
  });

  it('shows the tooltip of a bar as label and formatted value', async () => {
    draw(_StatsChartType.horizontalBars, entries(10, 4));
    // The tooltip opens with a delay after the mouse event, hence the awaited findByRole instead
    // of a direct query.
    fireEvent.mouseOver(document.querySelector('[data-bar="k1"]')!);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('L1: 4!');
  });

  it('places area points across the width and below the base line for negative values', () => {
    expect(_areaWidth(3)).toBe(420);
    // The margins of 16 leave 388 of the 420, so the middle point is at 16 + 194 = 210.
    expect([0, 1, 2].map((i) => _areaPoint(i, 3, 5, 10, 420, 254).x)).toEqual([16, 210, 404]);
    expect(_areaPoint(0, 1, 5, 5, 420, 254)).toEqual({ x: 210, y: 16 });
    // −5 of 10 gives y = 16 + 222 × 1.5 = 349, below the base line at 238.
    expect(_areaPoint(0, 2, -5, 10, 420, 254).y).toBeGreaterThan(254 - 16);
    expect(_areaPoint(0, 2, 0, 0, 420, 254).y).toBe(254 - 16);

    const container = draw(_StatsChartType.area, entries(4, 8, 2));
    expect(screen.getByTestId('stats-chart-area')).toHaveStyle({ width: '420px' });
    expect(container.querySelector('[data-area-cell="k0"]')).toHaveStyle({ width: '140px' });
    expect(screen.getByTestId('stats-area-value-k1')).toHaveTextContent('8!');
    const line = container.querySelector('[data-area-line]')!.getAttribute('d');
    // The canvas is 300 − 46 = 254 high. With a maximum of 8, the value 4 is at 16 + 222 × 0.5 =
    // 127 and 2 at 16 + 222 × 0.75 = 182.5.
    expect(line).toBe('M 16 127 L 210 16 L 404 182.5');
    expect(container.querySelector('[data-area-fill]')!.getAttribute('d')).toBe(`${line} L 404 238 L 16 238 Z`);
  });
});
