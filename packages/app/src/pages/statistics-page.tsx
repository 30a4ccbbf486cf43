/*
 * Draws the statistics tab from figures held by StatisticsProvider, which the body reads on each
 * render; the page state only triggers the loads. The first load is requested one animation frame
 * after mounting, and a pull on the refresher forces a new one. Until there are days to show, a
 * running load puts an indicator in place of the cards. The calendar joins the column later than
 * the other cards, since it needs both its own chunk and the instant of a finished load.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { book, calendarOutline, checkmarkCircle, flame, todayOutline, trendingUp } from 'ionicons/icons';
import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { usePageState, useProvider, useProviderRegistry } from '../providers/provider-hooks';
import { StatisticsProvider } from '../providers/statistics-provider';
import { AppCard } from '../widgets/app-card';
import { AppLoadingIndicator } from '../widgets/app-loading-indicator';
import { PageHeader } from '../widgets/page-header';
import { StatisticsChart } from './statistics-chart';
import { chartPoints, StatisticsPageState } from './statistics-page-state';
import { StatisticsRefresher } from './statistics-refresher';
import './statistics-page.css';

/**
 * The entries of `daysBack` are looked up by a chart point's x, so their order matters: index 0 is
 * today and index 6 is six days ago.
 */
export const STATISTICS_TEXTS = {
  title: '统计',
  overview: '学习概览',
  streak: '连续学习',
  total: '总词汇',
  mastered: '已掌握',
  dayUnit: '天',
  wordUnit: '个',
  recent: '最近 7 天学习进度',
  noData: '暂无学习数据',
  details: '详细数据',
  today: '今日学习',
  week: '本周学习',
  average: '平均每日',
  wordsSuffix: '个词汇',
  chartLabel: '最近 7 天每天加入的词汇数',
  daysBack: ['今天', '昨天', '2 天前', '3 天前', '4 天前', '5 天前', '6 天前'],
} as const;

// The study calendar is a chunk of its own, fetched once the page has drawn its figures.
const StatisticsCalendar = lazy(async () => ({
  default: (await import('./statistics-calendar')).StatisticsCalendar,
}));

// The overview's green is one shade darker than the theme's, so that its figures are legible on white.
const GREEN = '#059669';
const INDIGO = '#6366F1';

/** The statistics tab: the overview, the chart of the last seven days and the detail rows. */
export function StatisticsPageBody(): ReactNode {
  const registry = useProviderRegistry();
  const statistics = useProvider(StatisticsProvider);
  // The factory takes the provider from the registry, and the state uses nothing of it but
  // `loadStatistics`.
  const state = usePageState(() => new StatisticsPageState({ statistics: registry.get(StatisticsProvider) }));
  // Waiting for a frame lets the page appear before the load begins. Leaving earlier cancels the
  // request, and if the effect runs again for the same state, `start` ignores every call after the
  // first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => state.start());
    return () => cancelAnimationFrame(frame);
  }, [state]);

  // An empty list has two meanings below: during a load it brings up the indicator, otherwise the
  // cards appear with the no-data text in the chart's place. A reload with days already present
  // keeps the cards on screen.
  const { recentDays } = statistics;
  // Each point feeds both the line and the list under it. For example, x = 1, y = 5 and date
  // 2026-01-13 read "昨天（2026-01-13）：5 个词汇"; an x beyond 6 has no entry in `daysBack` and shows its
  // date instead. The date is also the list key, so no two days may share one.
  const points = chartPoints(recentDays);
  // The refresher stays outside the loading condition, so it remains mounted when the indicator
  // gives way to the cards. The calendar receives `loadedAt` as its `now`, which ties its "today"
  // to the loaded figures rather than to the time of rendering.
  return (
    <>
      <PageHeader title={STATISTICS_TEXTS.title} />
      <IonContent className="statistics-page__content">
        <StatisticsRefresher onRefresh={() => state.refresh()} />
        {statistics.isLoading && recentDays.length === 0 ? (
          <div className="statistics-page__center">
            <AppLoadingIndicator />
          </div>
        ) : (
          <div className="statistics-page__column">
            <AppCard>
              <h2 className="statistics-page__heading">{STATISTICS_TEXTS.overview}</h2>
              <div className="statistics-page__overview">
                <StatItem
                  icon={flame}
                  label={STATISTICS_TEXTS.streak}
                  value={statistics.streakDays}
                  unit={STATISTICS_TEXTS.dayUnit}
                  color={GREEN}
                />
                <StatItem
                  icon={book}
                  label={STATISTICS_TEXTS.total}
                  value={statistics.totalWords}
                  unit={STATISTICS_TEXTS.wordUnit}
                  color={INDIGO}
                />
                <StatItem
                  icon={checkmarkCircle}
                  label={STATISTICS_TEXTS.mastered}
                  value={statistics.masteredWords}
                  unit={STATISTICS_TEXTS.wordUnit}
                  color={INDIGO}
                />
              </div>
            </AppCard>
            <AppCard>
              <h2 className="statistics-page__heading">{STATISTICS_TEXTS.recent}</h2>
              <div className="statistics-page__chart">
                {points.length === 0 ? (
                  <p className="statistics-page__no-data">{STATISTICS_TEXTS.noData}</p>
                ) : (
                  <>
                    <StatisticsChart points={points} label={STATISTICS_TEXTS.chartLabel} />
                    <ul className="statistics-page__chart-values">
                      {points.map((point) => (
                        <li key={point.date} data-x={point.x} data-words={point.y}>
                          {`${STATISTICS_TEXTS.daysBack[point.x] ?? point.date}（${point.date}）：${point.y} ${STATISTICS_TEXTS.wordsSuffix}`}
                        </li>
                      ))}
                    </ul>
                  </>
                )}
              </div>
            </AppCard>
            <AppCard>
              <h2 className="statistics-page__heading">{STATISTICS_TEXTS.details}</h2>
              <ReportItem icon={todayOutline} label={STATISTICS_TEXTS.today} value={statistics.todayWords} />
              <hr className="statistics-page__divider" />
              <ReportItem icon={calendarOutline} label={STATISTICS_TEXTS.week} value={statistics.weekWords} />
              <hr className="statistics-page__divider" />
              <ReportItem
                icon={trendingUp}
                label={STATISTICS_TEXTS.average}
                value={statistics.averageDailyWords}
              />
            </AppCard>
            {statistics.loadedAt !== null && (
              <Suspense fallback={<div className="statistics-page__calendar-placeholder" />}>
                <StatisticsCalendar reviewDays={statistics.reviewDays} now={statistics.loadedAt} />
              </Suspense>
            )}
          </div>
        )}
      </IonContent>
    </>
  );
}

/**
 * `color` applies to the icon and the number alone; the unit and the label take theirs from the
 * stylesheet.
 */
interface StatItemProps {
  readonly icon: string;
  readonly label: string;
  readonly value: number;
  readonly unit: string;
  readonly color: string;
}

/**
 * The icon is hidden from screen readers because the label beside it already names the figure.
 * That label is also written to `data-stat`, so rewording it changes the attribute too.
 */
function StatItem({ icon, label, value, unit, color }: StatItemProps): ReactNode {
  return (
    <div className="statistics-page__stat" data-stat={label}>
      <IonIcon icon={icon} style={{ color }} aria-hidden="true" />
      <span className="statistics-page__stat-value" style={{ color }}>
        {value}
      </span>
      <span className="statistics-page__stat-unit">{unit}</span>
      <span className="statistics-page__stat-label">{label}</span>
    </div>
  );
}

/**
 * Unlike StatItem it takes no unit: the word suffix is fixed, so it suits word counts only.
 * `data-report` repeats the label, and a value of 0 is still printed.
 */
function ReportItem({
  icon,
  label,
  value,
}: {
  readonly icon: string;
  readonly label: string;
  readonly value: number;
}): ReactNode {
  return (
    <div className="statistics-page__report" data-report={label}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="statistics-page__report-label">{label}</span>
      <span className="statistics-page__report-value">{value}</span>
      <span className="statistics-page__report-unit">{STATISTICS_TEXTS.wordsSuffix}</span>
    </div>
  );
}
