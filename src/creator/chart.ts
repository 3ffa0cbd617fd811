/**
 * The daily chart as a vector image: a line through one point per day with a
 * dot on each, three dashed grid lines carrying the scale, and the axis
 * labels spread evenly underneath. No chart library: a few SVG elements.
 */
import { html, svg, type TemplateResult } from 'lit-html';

export const CHART = { width: 620, height: 210, margin: 34, top: 34, bottom: 176 } as const;
const PLOT_WIDTH = CHART.width - 2 * CHART.margin; // 552
const PLOT_HEIGHT = CHART.bottom - CHART.top; // 142
const LABEL_Y = 205;

export interface ChartPoint {
  x: string;
  y: string;
}

/** Where each value is drawn, with one decimal; the scale's top is the largest value, at least 1. */
export function chartPoints(values: readonly number[]): ChartPoint[] {
  const max = Math.max(1, ...values);
  const step = PLOT_WIDTH / Math.max(1, values.length - 1);
  return values.map((value, index) => ({
    x: (CHART.margin + index * step).toFixed(1),
    y: (CHART.bottom - (value / max) * PLOT_HEIGHT).toFixed(1),
  }));
}

export function creatorChart(
  values: readonly number[],
  labels: readonly string[],
  format: (value: number) => string = String,
): TemplateResult {
  const max = Math.max(1, ...values);
  const points = chartPoints(values);
  const grid: [number, number][] = [
    [CHART.top, Math.round(max)],
    [(CHART.top + CHART.bottom) / 2, Math.round(max / 2)],
    [CHART.bottom, 0],
  ];
  const labelStep = PLOT_WIDTH / Math.max(1, labels.length - 1);
  return html`<svg
    class="creator-chart"
    viewBox="0 0 ${CHART.width} ${CHART.height}"
    width=${CHART.width}
    height=${CHART.height}
    role="img"
    aria-label="Daily performance chart"
  >
    ${grid.map(
      ([y, value]) =>
        svg`<line class="creator-chart-grid" x1=${CHART.margin} x2=${CHART.width - CHART.margin}
          y1=${y} y2=${y} stroke-dasharray="3 4"></line>
          <text class="creator-chart-scale" x="4" y=${y + 4}>${format(value)}</text>`,
    )}
    ${
      points.length > 0
        ? svg`<polyline class="creator-chart-line" fill="none" stroke-width="3.5"
          stroke-linecap="round" stroke-linejoin="round"
          points=${points.map((point) => `${point.x},${point.y}`).join(' ')}></polyline>`
        : ''
    }
    ${points.map(
      (point, index) =>
        svg`<circle class="creator-chart-dot" cx=${point.x} cy=${point.y} r="3.5"
          data-value=${values[index] ?? 0}></circle>`,
    )}
    ${labels.map(
      (label, index) =>
        svg`<text class="creator-chart-label" x=${(CHART.margin + index * labelStep).toFixed(1)}
          y=${LABEL_Y} text-anchor="middle">${label}</text>`,
    )}
  </svg>`;
}
