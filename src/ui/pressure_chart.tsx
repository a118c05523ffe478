import { useId } from 'react';
import { fixed } from '../utils/fishing_indicators';
import './pressure_chart.css';
import {
  CHART,
  chartX,
  chartY,
  pressureChartDescription,
  pressureScale,
  type PressureSeries,
} from './pressure_chart_data';

/**
 * A small drawing of the hourly pressure: the curve, the current hour marked, a dashed line at each
 * midnight, the scale in whole hPa. Plain SVG; a screen reader gets the description instead.
 */
export function PressureChart({ series, trend }: { series: PressureSeries; trend: string }) {
  const titleId = useId();
  const descId = useId();
  const g = CHART;
  const scale = pressureScale(series);
  const path = series.points
    .map(
      (p, i) => `${i === 0 ? 'M' : 'L'}${chartX(series, p.ms).toFixed(1)},${chartY(p.hPa, scale).toFixed(1)}`,
    )
    .join(' ');
  const now = series.points[series.nowIndex]!;
  const nowX = chartX(series, now.ms);
  const nowY = chartY(now.hPa, scale);
  const mid = (scale.low + scale.high) / 2;
  const ticks = [scale.high, mid, scale.low];
  const bottom = g.height - g.bottom;
  return (
    <div className="kyv-pressure-chart" data-testid="pressure-chart">
      <svg
        viewBox={`0 0 ${g.width} ${g.height}`}
        role="img"
        aria-labelledby={titleId}
        aria-describedby={descId}
        data-points={series.points.length}
      >
        <title id={titleId}>Priebeh atmosférického tlaku</title>
        <desc id={descId} data-testid="pressure-chart-desc">
          {pressureChartDescription(series, trend)}
        </desc>
        {ticks.map((t) => (
          <g key={t}>
            <line
              className="kyv-pressure-grid"
              x1={g.left}
              x2={g.width - g.right}
              y1={chartY(t, scale)}
              y2={chartY(t, scale)}
            />
            <text className="kyv-pressure-label" x={g.left - 6} y={chartY(t, scale) + 3.5} textAnchor="end">
              {Number.isInteger(t) ? String(t) : fixed(t, 1)}
            </text>
          </g>
        ))}
        {series.days.map((d) => {
          const x = chartX(series, d.ms);
          return (
            <g key={d.ms}>
              <line className="kyv-pressure-day" x1={x} x2={x} y1={g.top} y2={bottom} />
              <text className="kyv-pressure-label" x={x + 3} y={g.height - 8}>
                {d.label}
              </text>
            </g>
          );
        })}
        <path className="kyv-pressure-line" d={path} data-testid="pressure-chart-line" />
        <line
          className="kyv-pressure-now"
          x1={nowX}
          x2={nowX}
          y1={g.top}
          y2={bottom}
          data-testid="pressure-chart-now"
        />
        <circle className="kyv-pressure-dot" cx={nowX} cy={nowY} r={4} />
        <text
          className="kyv-pressure-now-label"
          x={nowX + (nowX > g.width - 80 ? -6 : 6)}
          y={g.top + 10}
          textAnchor={nowX > g.width - 80 ? 'end' : 'start'}
        >
          teraz {fixed(now.hPa, 1)} hPa
        </text>
        <text className="kyv-pressure-label" x={g.left} y={g.height - 8}>
          {`${String(new Date(series.fromMs).getHours()).padStart(2, '0')}:00`}
        </text>
      </svg>
    </div>
  );
}
