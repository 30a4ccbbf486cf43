import {
  type ChartData,
  Chart as ChartJS,
  type ChartOptions,
  LinearScale,
  LineElement,
  PointElement,
} from 'chart.js';
import type { ReactNode } from 'react';
import { Line } from 'react-chartjs-2';
import { AppTheme } from '../theme/app-theme';
import type { ChartPoint } from './statistics-page-state';

// Only what a line over linear axes needs: the rest of chart.js stays out of the bundle.
ChartJS.register(LinearScale, PointElement, LineElement);

const INDIGO = AppTheme.lightTheme.colors.primary;
const GREEN = AppTheme.lightTheme.colors.secondary;

const OPTIONS: ChartOptions<'line'> = {
  responsive: true,
  maintainAspectRatio: false,
  animation: { duration: 150, easing: 'linear' },
  // The dots at the ends and at the extremes would be cut in half at the canvas's edge.
  layout: { padding: 8 },
  events: [],
  plugins: { legend: { display: false }, tooltip: { enabled: false } },
  scales: {
    x: {
      type: 'linear',
      display: false,
      min: 0,
      max: 6,
      grid: { display: false },
      border: { display: false },
    },
    y: { type: 'linear', display: false, grid: { display: false }, border: { display: false } },
  },
};

export interface StatisticsChartProps {
  readonly points: readonly ChartPoint[];
  /** The accessible name of the chart. */
  readonly label: string;
}

/** The line of words added over the last seven days, today at the left. */
export function StatisticsChart({ points, label }: StatisticsChartProps): ReactNode {
  const data: ChartData<'line', { x: number; y: number }[]> = {
    datasets: [
      {
        data: points.map(({ x, y }) => ({ x, y })),
        borderColor: INDIGO,
        borderWidth: 3,
        fill: false,
        tension: 0,
        pointRadius: 4,
        pointBackgroundColor: GREEN,
        pointBorderColor: '#FFFFFF',
        pointBorderWidth: 2,
      },
    ],
  };
  return <Line data={data} options={OPTIONS} aria-label={label} role="img" />;
}
