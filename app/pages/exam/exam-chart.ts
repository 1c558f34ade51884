import { svg } from 'lit';
import { wholePercent } from '../../services/scoring';

/**
 * A small line chart of percentages, oldest first, on a 0–100 scale. Time runs from left
 * to right in every language, as on a calendar line.
 */
export function percentChart(percents: readonly number[], name: string) {
  const W = 320;
  const H = 140;
  const left = 34;
  const right = 14;
  const top = 14;
  const bottom = 16;
  const n = percents.length;
  const x = (i: number) => (n < 2 ? left : left + ((W - left - right) * i) / (n - 1));
  const y = (p: number) => top + ((H - top - bottom) * (100 - Math.min(100, Math.max(0, p)))) / 100;
  const points = percents.map((p, i) => `${x(i).toFixed(1)},${y(p).toFixed(1)}`).join(' ');
  const last = percents.at(-1) ?? 0;
  return svg`<svg class="chart" viewBox="0 0 ${W} ${H}" role="img" aria-label=${name} dir="ltr">
    ${[0, 50, 100].map(
      (g) => svg`<line x1=${left} x2=${W - right} y1=${y(g)} y2=${y(g)} class="grid" />
        <text x=${left - 6} y=${y(g) + 4} text-anchor="end" class="axis">${g}</text>`,
    )}
    <polyline points=${points} class="line" />
    ${percents.map((p, i) => svg`<circle cx=${x(i)} cy=${y(p)} r="4" class="dot" />`)}
    <text x=${x(n - 1)} y=${Math.max(11, y(last) - 9)} text-anchor="end" class="last"
      >${wholePercent(last / 100) ?? ''}%</text
    >
  </svg>`;
}
