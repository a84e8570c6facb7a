import type { Clock } from '../platform/clock';
import {
  addDays,
  dayPageFromDate,
  THIS_WEEK_PAGE,
  weekMondayFromWeekPage,
  weekPageFromDayPage,
} from './dates';
import type { ScheduleScreenHost } from './screen-host';

const WEEK_FOLLOW = { durationMs: 300, curve: 'easeOutCubic' } as const;
const DAY_TAP = { durationMs: 280, curve: 'easeOutCubic' } as const;

/** The day shown, as the screen state keeps it. */
export interface ShownDay {
  /** Index of the day page shown. */
  readonly dayPage: number;
  /** The Monday of the day shown. */
  readonly currentMonday: Date;
  /** 0 = Monday … 6 = Sunday of the day shown. */
  readonly currentDow: number;
  /** Shows the day of `page`. */
  showDayPage(page: number): void;
  /** Starts loading the week of `monday` and both its neighbours, without waiting. */
  preloadAround(monday: Date): void;
}

/**
 * The schedule screen's two pagers kept in step: the week strip slides after the day pager, the day
 * pager jumps to the same weekday when the strip moves a week, a tapped day of the strip slides the days
 * there, and a jump (today, a linked day) moves both at once.
 */
export class PagerMoves {
  /** One pager is being moved by the program to follow the other. */
  isSyncing = false;

  constructor(
    private readonly host: Pick<ScheduleScreenHost, 'weekPager' | 'dayPager'>,
    private readonly clock: Clock,
    private readonly shown: ShownDay,
  ) {}

  /** The day pager settled on `page`; the week strip follows. Resolves when the strip has followed. */
  async onDayPageChanged(page: number): Promise<void> {
    this.shown.showDayPage(page);
    this.shown.preloadAround(this.shown.currentMonday);
    const { weekPager } = this.host;
    if (this.isSyncing || !weekPager.isAttached()) return;
    const target = weekPageFromDayPage(page, this.clock);
    const current = Math.round(weekPager.page() ?? THIS_WEEK_PAGE);
    if (target === current) return;
    this.isSyncing = true;
    try {
      await weekPager.animateToPage(target, WEEK_FOLLOW);
    } finally {
      this.isSyncing = false;
    }
  }

  /** The week strip settled on `weekPage`: the day pager jumps to the same weekday there. */
  onWeekPageChanged(weekPage: number): void {
    if (this.isSyncing) return;
    const monday = weekMondayFromWeekPage(weekPage, this.clock);
    const target = dayPageFromDate(addDays(monday, this.shown.currentDow), this.clock);
    this.shown.preloadAround(monday);
    const { dayPager } = this.host;
    if (dayPager.isAttached()) dayPager.jumpToPage(target);
  }

  /** Day `index` (0 = Monday) of the strip was tapped: the days slide there. */
  async onDayTap(index: number): Promise<void> {
    const target = dayPageFromDate(addDays(this.shown.currentMonday, index), this.clock);
    const { dayPager } = this.host;
    if (target !== this.shown.dayPage && dayPager.isAttached()) await dayPager.animateToPage(target, DAY_TAP);
  }

  /** Shows day page `page` at once, both pagers moved there without following each other. */
  jumpToDayPage(page: number): void {
    const { weekPager, dayPager } = this.host;
    this.isSyncing = true;
    try {
      if (weekPager.isAttached()) weekPager.jumpToPage(weekPageFromDayPage(page, this.clock));
      if (dayPager.isAttached()) dayPager.jumpToPage(page);
    } finally {
      this.isSyncing = false;
    }
    this.shown.showDayPage(page);
  }
}
