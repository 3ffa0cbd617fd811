/*
 * Checks the text helpers by their return values, and the ring and chart by drawing them into a
 * detached element and reading the resulting DOM. Chart positions are compared as exact strings
 * with one decimal, so a change to the plot's margins or size needs new numbers here.
 */
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { chartPoints, creatorChart } from './chart.ts';
import { creatorApplicationLabel, creatorMoney, creatorRing, ringFill } from './display.ts';

function drawn(template: unknown): HTMLElement {
  const host = document.createElement('div');
  render(template, host);
  return host;
}

describe('creator display helpers', () => {
  it('writes out a currency code the formatter rejects, with exactly two decimals', () => {
    // "NG" lacks the three letters a currency code needs, so Intl.NumberFormat throws and the
    // fallback writes 1250 / 100 with two decimals.
    expect(creatorMoney(1250, 'NG')).toBe('NG 12.50');
    // Matched loosely because the currency sign and its place depend on the locale.
    expect(creatorMoney(1250, 'NGN')).toContain('12.5');
  });

  it.each([
    [null, 'No creator monetization application on record'],
    ['pending', 'Application pending review'],
    ['approved', 'Application approved'],
    ['rejected', 'Application not approved'],
    ['suspended', 'Monetization suspended'],
    ['on_hold', 'Application status: on_hold'],
  ])('labels application %s', (status, label) => {
    // The cast only satisfies the type; it lets the unlisted "on_hold" reach the fallback label.
    const row = status
      ? { status: status as 'pending', created_at: '2026-01-01', review_notes: null }
      : null;
    expect(creatorApplicationLabel(row)).toBe(label);
  });

  it('fills a ring to at most 100 % and shows value over target', () => {
    // 9 of 7 is about 129 % and is capped at 100, 3 of 7 rounds to 43, and a target of 0 gives 0
    // instead of a division by zero.
    expect([ringFill(9, 7), ringFill(3, 7), ringFill(5, 0)]).toEqual([100, 43, 0]);
    const ring = drawn(creatorRing(9, 7, 'Posts', 'blue'));
    // Whitespace is stripped because the template breaks lines around the text.
    expect(ring.querySelector('.creator-ring-text')?.textContent.replace(/\s/g, '')).toBe('9/7');
    expect(ring.querySelector<HTMLElement>('.creator-ring')?.style.getPropertyValue('--fill')).toBe(
      '100%',
    );
    expect(ring.querySelector('figcaption')?.textContent).toBe('Posts');
  });
});

describe('the daily chart', () => {
  it('puts every point of an all-zero series on the bottom grid line', () => {
    expect(chartPoints([0, 0, 0]).map((point) => point.y)).toEqual(['176.0', '176.0', '176.0']);
  });

  it('draws a line and a dot per value at the described places, with the scale and labels', () => {
    const chart = drawn(creatorChart([0, 2, 4], ['Mar 1', 'Mar 3'], (value) => `#${value}`));
    const svg = chart.querySelector('svg');
    expect(svg?.getAttribute('aria-label')).toBe('Daily performance chart');
    const dots = [...chart.querySelectorAll('circle')].map((dot) => [
      dot.getAttribute('cx'),
      dot.getAttribute('cy'),
    ]);
    // The three dots spread evenly from x 34 to 586. The largest value, 4, sits at y 34 and 0 at y
    // 176, so 2 lands halfway, at 105.
    expect(dots).toEqual([
      ['34.0', '176.0'],
      ['310.0', '105.0'],
      ['586.0', '34.0'],
    ]);
    expect(chart.querySelector('polyline')?.getAttribute('points')).toBe(
      '34.0,176.0 310.0,105.0 586.0,34.0',
    );
    const scale = [...chart.querySelectorAll('.creator-chart-scale')].map((t) => t.textContent);
    expect(scale).toEqual(['#4', '#2', '#0']);
    const labels = [...chart.querySelectorAll('.creator-chart-label')].map((t) => [
      t.getAttribute('x'),
      t.textContent,
    ]);
    // With two labels for three values, the labels go to the two ends of the plot, not under the
    // first two dots.
    expect(labels).toEqual([
      ['34.0', 'Mar 1'],
      ['586.0', 'Mar 3'],
    ]);
  });

  // A lone value has no span to be spread over, so its dot and label both take the starting
  // position.
  it('draws a single value at the left edge', () => {
    const chart = drawn(creatorChart([5], ['Today']));
    expect(chart.querySelector('circle')?.getAttribute('cx')).toBe('34.0');
    expect(chart.querySelector('.creator-chart-label')?.getAttribute('x')).toBe('34.0');
  });
});
