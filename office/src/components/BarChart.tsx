import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import { useEffect, useId, useRef } from 'react';

import { colors } from '../../../src/components/colors';
import { TableBox } from './fields';

// Only what a bar chart needs, so the rest of the library stays out of the bundle.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

export interface BarChartProps {
  title: string;
  /** What the chart shows and its main reading, for those who do not see it. */
  description: string;
  labels: string[];
  values: number[];
  format: (value: number) => string;
  /** The table of the same figures: its column headings and rows. */
  columns: string[];
  rows: (string | number)[][];
  empty?: string;
}

/** A bar chart with the table of its figures beside it (below it on a phone). */
export function BarChart({
  title,
  description,
  labels,
  values,
  format,
  columns,
  rows,
  empty,
}: BarChartProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const chart = useRef<Chart<'bar'> | null>(null);
  const headingId = useId();

  useEffect(() => {
    if (!canvas.current) return;
    chart.current = new Chart(canvas.current, {
      type: 'bar',
      data: { labels: [], datasets: [{ label: title, data: [], backgroundColor: colors.primaryColor }] },
      options: {
        // The figures just change: nothing moves or flashes when they do.
        animation: false,
        responsive: true,
        maintainAspectRatio: false,
        plugins: {
          tooltip: { callbacks: { label: (item) => format(Number(item.raw)) } },
        },
        scales: {
          y: { beginAtZero: true, ticks: { callback: (v) => format(Number(v)), precision: 0 } },
          x: { ticks: { autoSkip: true, maxRotation: 0 } },
        },
      },
    });
    return () => {
      chart.current?.destroy();
      chart.current = null;
    };
    // `format` is one of the money or count writers, the same at every render.
  }, [title, format]);

  useEffect(() => {
    const c = chart.current;
    if (!c) return;
    c.data.labels = labels;
    const [dataset] = c.data.datasets;
    if (dataset) dataset.data = values;
    c.update();
  }, [labels, values]);

  return (
    <section className="chart" aria-labelledby={headingId}>
      <h2 id={headingId}>{title}</h2>
      <div className="chart-body">
        <div className="chart-canvas">
          <canvas ref={canvas} role="img" aria-label={description}>
            {description}
          </canvas>
        </div>
        <TableBox caption={title} tall>
          <thead>
            <tr>
              {columns.map((c, i) => (
                <th key={c} scope="col" className={i === 0 ? undefined : 'num'}>
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {rows.length === 0 && empty ? (
              <tr>
                <td colSpan={columns.length}>{empty}</td>
              </tr>
            ) : (
              rows.map((row, r) => (
                <tr key={r}>
                  {row.map((cell, i) =>
                    i === 0 ? (
                      <th key={i} scope="row">
                        {cell}
                      </th>
                    ) : (
                      <td key={i} className="num">
                        {cell}
                      </td>
                    ),
                  )}
                </tr>
              ))
            )}
          </tbody>
        </TableBox>
      </div>
    </section>
  );
}
