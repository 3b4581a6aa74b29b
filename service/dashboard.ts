/*
 * Renders a farmer's milk records as one self-contained HTML page. The totals, average and best
 * day are worked out over all the entries, while the bar chart, an inline SVG, covers only the
 * last 30 days including today. Days are handled as year-month-day text, which is sliced for
 * labels and compared as strings. Nothing is kept between calls, and the caller supplies today, so
 * the same input gives the same page.
 */
import { dayBefore } from './time';

// The page is shown inside the app's web view (and, in the browser build, inside a
// sandboxed frame), so it carries everything it needs: no scripts, fonts or pictures.
export const DASHBOARD_POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";

export interface DashboardEntry {
  /**
   * Must be zero-padded year-month-day text, since shortDay cuts it by position and
   * renderDashboard compares it as a string. One entry per day is expected: with duplicates the
   * chart would show the last one, while the totals would add them all.
   */
  day: string;
  quantity: number;
}

const CHART_DAYS = 30;

function escapeHtml(text: string): string {
  // Replaces each character by its numeric reference, so < becomes &#60;. A single pass means the
  // & of a fresh reference is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function litres(n: number): string {
  // Groups thousands and rounds to one decimal: 1234.56 gives "1,234.6 lita" and 12 gives "12
  // lita".
  return `${n.toLocaleString('en-US', { maximumFractionDigits: 1 })} lita`;
}

function shortDay(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}`;
}

/** A step for the value axis that gives three or four gridlines. */
function axisStep(max: number): number {
  // For a maximum of 50, rough is 16.7 and magnitude 10, so the step is 20. Raising the maximum to
  // at least 1 keeps the logarithm finite when all the values are zero.
  const rough = Math.max(max, 1) / 3;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const step = [1, 2, 5, 10].map((f) => f * magnitude).find((s) => s >= rough) ?? rough;
  // Keeps the step a whole number: a maximum of 1 would otherwise give 0.5.
  return Math.max(1, step);
}

function chart(entries: DashboardEntry[], today: string): string {
  const byDay = new Map(entries.map((entry) => [entry.day, entry.quantity]));
  // Oldest first: i = 0 is 29 days back and i = 29 is today.
  const days = Array.from({ length: CHART_DAYS }, (_, i) => dayBefore(today, CHART_DAYS - 1 - i));
  const values = days.map((day) => byDay.get(day) ?? 0);
  const step = axisStep(Math.max(...values));
  // Rounds the axis up to a whole number of steps, so 50 with step 20 gives 60. At least one step
  // is kept because y divides by top.
  const top = step * Math.max(1, Math.ceil(Math.max(...values) / step));

  const width = 420;
  const height = 260;
  const left = 36;
  const right = 20;
  const chartTop = 12;
  const chartBottom = 220;
  const slot = (width - left - right) / CHART_DAYS;
  // SVG's vertical axis grows downward, so zero sits at 220 and top at 12. With top 60, a value of
  // 30 lands at 220 - 208 * 30 / 60 = 116.
  const y = (value: number) => chartBottom - ((chartBottom - chartTop) * value) / top;

  const grid: string[] = [];
  for (let value = 0; value <= top; value += step) {
    grid.push(
      `<line x1="${left}" x2="${width - right}" y1="${y(value)}" y2="${y(value)}" class="grid"/>`,
      `<text x="${left - 6}" y="${y(value) + 4}" class="axis" text-anchor="end">${value}</text>`,
    );
  }
  const bars = days.map((day, i) => {
    // The bar fills 70% of its slot with 15% free on either side; the label's offset of 0.35 slot
    // is therefore the bar's middle.
    const x = left + i * slot + slot * 0.15;
    const value = values[i];
    const label =
      i % 5 === 4 || i === CHART_DAYS - 1
        ? `<text x="${x + slot * 0.35}" y="${chartBottom + 18}" class="axis" text-anchor="middle">${shortDay(day)}</text>`
        : '';
    const bar =
      value > 0
        ? `<rect x="${x}" y="${y(value)}" width="${slot * 0.7}" height="${chartBottom - y(value)}" rx="2" class="${day === today ? 'bar today' : 'bar'}"><title>${shortDay(day)}: ${litres(value)}</title></rect>`
        : '';
    return bar + label;
  });
  return `<svg viewBox="0 0 ${width} ${height}" role="img" aria-label="Maziwa ya siku ${CHART_DAYS} zilizopita">
${grid.join('\n')}
${bars.join('\n')}
<text x="${left}" y="${height - 4}" class="axis">Lita kwa siku</text>
</svg>`;
}

/** The farmer's milk dashboard: totals and a bar chart of the last 30 days. */
export function renderDashboard(name: string, entries: DashboardEntry[], today: string): string {
  const total = entries.reduce((sum, entry) => sum + entry.quantity, 0);
  const firstChartDay = dayBefore(today, CHART_DAYS - 1);
  // Text comparison matches date order in this format. The upper bound leaves out entries dated
  // after today, which the chart does not show either.
  const recent = entries.filter((entry) => entry.day >= firstChartDay && entry.day <= today);
  const recentTotal = recent.reduce((sum, entry) => sum + entry.quantity, 0);
  // The strict comparison keeps the earlier entry in the list when two days tie.
  const best = entries.reduce<DashboardEntry | undefined>(
    (top, entry) => (!top || entry.quantity > top.quantity ? entry : top),
    undefined,
  );
  const todays = entries.find((entry) => entry.day === today);

  // The average divides by recorded days, not calendar days: 30 litres over 3 entries is 10,
  // however far apart they lie. An empty list shows a dash instead of dividing by zero. The labels
  // are fixed text, so only the values are escaped.
  const cards = [
    ['Jumla ya maziwa yote', litres(total)],
    ['Siku zilizorekodiwa', String(entries.length)],
    ['Wastani kwa siku', entries.length ? litres(total / entries.length) : '—'],
    [`Siku ${CHART_DAYS} zilizopita`, litres(recentTotal)],
    ['Leo', todays ? litres(todays.quantity) : 'Bado haijajazwa'],
    ['Siku bora', best ? `${litres(best.quantity)} (${shortDay(best.day)})` : '—'],
  ]
    .map(
      ([label, value]) =>
        `<div class="card"><div class="label">${label}</div><div class="value">${escapeHtml(value)}</div></div>`,
    )
    .join('\n');

  const body = entries.length
    ? `<section class="cards">${cards}</section>
<h2>Maziwa ya siku ${CHART_DAYS} zilizopita</h2>
<div class="chart">${chart(entries, today)}</div>`
    : `<p class="empty">Bado hujaingiza kiasi chochote cha maziwa. Ingiza kiasi cha leo kwenye ukurasa wa Mwanzo, kisha takwimu zako zitaonekana hapa.</p>`;

  return `<!DOCTYPE html>
<html lang="sw">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="${DASHBOARD_POLICY}">
<title>Dashibodi ya maziwa</title>
<style>
  body { margin: 0; padding: 16px; font-family: sans-serif; color: #212121; background: #f5f7fa; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  h2 { font-size: 16px; margin: 20px 0 8px; }
  .who { color: #616161; margin: 0 0 16px; }
  .cards { display: grid; grid-template-columns: repeat(auto-fit, minmax(140px, 1fr)); gap: 10px; }
  .card { background: #fff; border-radius: 8px; padding: 12px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  .label { font-size: 13px; color: #616161; }
  .value { font-size: 20px; font-weight: bold; color: #1565c0; margin-top: 4px; }
  .chart { background: #fff; border-radius: 8px; padding: 8px; box-shadow: 0 1px 3px rgba(0,0,0,.12); }
  svg { width: 100%; height: auto; display: block; }
  .grid { stroke: #e0e0e0; stroke-width: 1; }
  .axis { font-size: 13px; fill: #757575; }
  .bar { fill: #42a5f5; }
  .bar.today { fill: #ffb300; }
  .empty { background: #fff; border-radius: 8px; padding: 16px; line-height: 1.5; }
</style>
</head>
<body>
<h1>Dashibodi ya maziwa</h1>
<p class="who">${escapeHtml(name)}</p>
${body}
</body>
</html>
`;
}
