import { reviewStreaks } from '@vantoro/shared';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import {
  CALENDAR_WEEKS,
  type CalendarDay,
  REVIEW_LEVEL_FLOORS,
  reviewCalendar,
} from '../utils/review-calendar';
import { AppCard } from '../widgets/app-card';
import './statistics-calendar.css';

export const STUDY_CALENDAR_TEXTS = {
  title: '复习日历',
  span: `最近 ${CALENDAR_WEEKS} 周`,
  currentStreak: '当前连续复习',
  longestStreak: '最长连续复习',
  dayUnit: '天',
  daysLabel: `最近 ${CALENDAR_WEEKS} 周每天的复习次数`,
  /** Row labels, Monday first; only every other one is shown, the cells carry the full date. */
  weekdays: ['一', '二', '三', '四', '五', '六', '日'],
  month: (month: number) => `${month}月`,
  day: (day: Pick<CalendarDay, 'month' | 'date' | 'reviews' | 'isToday'>) =>
    `${day.month}月${day.date}日${day.isToday ? '（今天）' : ''}：复习 ${day.reviews} 次`,
  fewer: '少',
  more: '多',
} as const;

/** The shown weekday labels: Monday, Wednesday, Friday and Sunday. */
const SHOWN_WEEKDAYS = new Set([0, 2, 4, 6]);

/** What each intensity step holds, for the legend's hover titles: "1–5 次" … "21 次以上". */
const LEVEL_TITLES = [
  '0 次',
  ...REVIEW_LEVEL_FLOORS.map((floor, index) => {
    const next = REVIEW_LEVEL_FLOORS[index + 1];
    return next === undefined ? `${floor} 次以上` : `${floor}–${next - 1} 次`;
  }),
];

export interface StatisticsCalendarProps {
  /** The holder's reviews per day, oldest first. */
  readonly reviewDays: readonly { readonly day: number; readonly review_count: number }[];
  /** The instant the holder loaded them: its day is "today". */
  readonly now: number;
}

/**
 * The heat map of the last 26 weeks of reviews, Monday first, and the streaks beside it. Drawn as one
 * list of plain cells (no state per cell): each cell's text names its date and count for screen readers,
 * and its colour step is a data attribute the stylesheet paints.
 */
export function StatisticsCalendar({ reviewDays, now }: StatisticsCalendarProps): ReactNode {
  const calendar = useMemo(() => reviewCalendar(reviewDays, now), [reviewDays, now]);
  const streaks = useMemo(
    () =>
      reviewStreaks(
        reviewDays.filter((day) => day.review_count > 0).map((day) => day.day),
        now,
      ),
    [reviewDays, now],
  );
  return (
    <AppCard className="statistics-calendar">
      <h2 className="statistics-calendar__heading">
        {STUDY_CALENDAR_TEXTS.title}
        <span className="statistics-calendar__span">{STUDY_CALENDAR_TEXTS.span}</span>
      </h2>
      <div className="statistics-calendar__streaks">
        <Streak label={STUDY_CALENDAR_TEXTS.currentStreak} days={streaks.current} />
        <Streak label={STUDY_CALENDAR_TEXTS.longestStreak} days={streaks.longest} />
      </div>
      <div
        className="statistics-calendar__body"
        style={{ '--calendar-weeks': CALENDAR_WEEKS } as CSSProperties}
      >
        <div className="statistics-calendar__weekdays" aria-hidden="true">
          {STUDY_CALENDAR_TEXTS.weekdays.map((label, index) => (
            <span key={label}>{SHOWN_WEEKDAYS.has(index) ? label : ''}</span>
          ))}
        </div>
        <div className="statistics-calendar__weeks">
          <div className="statistics-calendar__months" aria-hidden="true">
            {calendar.months.map(({ column, month }) => (
              <span key={column} style={{ gridColumnStart: column + 1 }}>
                {STUDY_CALENDAR_TEXTS.month(month)}
              </span>
            ))}
          </div>
          {/* Focusable, so that a keyboard reaches the calendar and can scroll the page to it. */}
          {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the page has no other stop below its figures */}
          <ol className="statistics-calendar__days" aria-label={STUDY_CALENDAR_TEXTS.daysLabel} tabIndex={0}>
            {calendar.weeks.flat().map((day) => {
              const name = STUDY_CALENDAR_TEXTS.day(day);
              return (
                <li
                  key={day.day}
                  className="statistics-calendar__day"
                  data-level={day.level}
                  data-reviews={day.reviews}
                  data-today={day.isToday ? 'true' : undefined}
                  title={name}
                >
                  <span className="statistics-calendar__name">{name}</span>
                </li>
              );
            })}
          </ol>
        </div>
      </div>
      {/* Each cell names its count, so the legend is for the eye only. */}
      <div className="statistics-calendar__legend" aria-hidden="true">
        <span>{STUDY_CALENDAR_TEXTS.fewer}</span>
        {LEVEL_TITLES.map((title, level) => (
          <span key={title} className="statistics-calendar__day" data-level={level} title={title} />
        ))}
        <span>{STUDY_CALENDAR_TEXTS.more}</span>
      </div>
    </AppCard>
  );
}

function Streak({ label, days }: { readonly label: string; readonly days: number }): ReactNode {
  return (
    <div className="statistics-calendar__streak" data-streak={label}>
      <span className="statistics-calendar__streak-value">{days}</span>
      <span className="statistics-calendar__streak-unit">{STUDY_CALENDAR_TEXTS.dayUnit}</span>
      <span className="statistics-calendar__streak-label">{label}</span>
    </div>
  );
}
