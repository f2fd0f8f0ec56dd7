import type { KeptAnswer } from '../shared/models/kept-answer';

/** Weeks the calendar shows, the current one last. */
export const CALENDAR_WEEKS = 26;
/** A word counts as known once the schedule expects it to be recalled this long after a review. */
export const KNOWN_STABILITY_DAYS = 21;

/** A day of the calendar, the learner's local day. */
export interface DayCell {
  /** `YYYY-MM-DD`. */
  date: string;
  count: number;
  /** 0 (none) to 4 (the busiest days), for the shading only: the count is always written too. */
  level: 0 | 1 | 2 | 3 | 4;
  /** After today: drawn as an empty place, no text. */
  future: boolean;
}

export interface CategoryInput {
  name: string;
  words: readonly string[];
}

export interface CategoryCounts {
  name: string;
  new: number;
  learning: number;
  known: number;
}

export interface ProgressTotals {
  known: number;
  thisWeek: number;
  lastWeek: number;
  /** Right answers among this week's, 0 to 1; null before the first answer of the week. */
  rightThisWeek: number | null;
}

export interface ProgressStats {
  /** `CALENDAR_WEEKS` weeks, Monday first, the week holding today last. */
  weeks: DayCell[][];
  today: string;
  /** Days in a row with answers up to today, or up to yesterday while today has none yet. */
  currentStreak: number;
  longestStreak: number;
  categories: CategoryCounts[];
  totals: ProgressTotals;
}

export interface ProgressInput {
  /** In any order. */
  answers: readonly KeptAnswer[];
  now: number;
  /** The IANA zone whose days count, the device's own in the app. */
  timeZone: string;
  /** Each answered word's stability in days, from the schedule. */
  stability: ReadonlyMap<string, number>;
  categories: readonly CategoryInput[];
}

const DAY_MS = 86_400_000;
/** A zone changes its offset at most once a day, so equal offsets at both ends of a day hold between them. */
const BLOCK_MS = DAY_MS;

/**
 * The local day of an instant, `YYYY-MM-DD`. `Intl` is asked only for the offset at the ends of
 * each UTC day, and for the instant itself only on a day whose offset changes: asking it for each
 * of 10,000 answers would take most of the screen's time (40 of 50 ms in Node).
 */
export function localDays(timeZone: string): (ms: number) => string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  const offsetAt = (ms: number): number => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(ms)) parts[part.type] = Number(part.value);
    const local = Date.UTC(
      parts['year'],
      parts['month'] - 1,
      parts['day'],
      parts['hour'],
      parts['minute'],
      parts['second'],
    );
    return local - (ms - (((ms % 1000) + 1000) % 1000));
  };
  const atBlock = new Map<number, number>();
  const blockOffset = (block: number): number => {
    let offset = atBlock.get(block);
    if (offset === undefined) atBlock.set(block, (offset = offsetAt(block * BLOCK_MS)));
    return offset;
  };
  const names = new Map<number, string>();
  return (ms) => {
    const block = Math.floor(ms / BLOCK_MS);
    const before = blockOffset(block);
    const offset = before === blockOffset(block + 1) ? before : offsetAt(ms);
    const day = Math.floor((ms + offset) / DAY_MS);
    let name = names.get(day);
    if (name === undefined) names.set(day, (name = new Date(day * DAY_MS).toISOString().slice(0, 10)));
    return name;
  };
}

/** A civil date moved by whole days; plain calendar arithmetic, free of any zone. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d) + days * DAY_MS).toISOString().slice(0, 10);
}

/** 0 for Monday to 6 for Sunday. */
function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  return (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
}

/** The shading step of a count, relative to the busiest day shown. */
function level(count: number, busiest: number): DayCell['level'] {
  if (count === 0) return 0;
  return Math.min(4, Math.max(1, Math.ceil((count / busiest) * 4))) as DayCell['level'];
}

/** Everything the progress screen shows, from the answers alone. */
export function progressStats({ answers, now, timeZone, stability, categories }: ProgressInput): ProgressStats {
  const dayOf = localDays(timeZone);
  const today = dayOf(now);
  const thisMonday = addDays(today, -weekday(today));
  const lastMonday = addDays(thisMonday, -7);
  const first = addDays(thisMonday, -7 * (CALENDAR_WEEKS - 1));

  const perDay = new Map<string, number>();
  let thisWeek = 0;
  let lastWeek = 0;
  let rightThisWeek = 0;
  for (const answer of answers) {
    const day = dayOf(Date.parse(answer.at));
    perDay.set(day, (perDay.get(day) ?? 0) + 1);
    if (day > today) continue;
    if (day >= thisMonday) {
      thisWeek++;
      if (answer.right) rightThisWeek++;
    } else if (day >= lastMonday) {
      lastWeek++;
    }
  }

  let busiest = 0;
  for (let day = first; day <= today; day = addDays(day, 1)) busiest = Math.max(busiest, perDay.get(day) ?? 0);
  const weeks: DayCell[][] = [];
  for (let week = 0; week < CALENDAR_WEEKS; week++) {
    const days: DayCell[] = [];
    for (let d = 0; d < 7; d++) {
      const date = addDays(first, week * 7 + d);
      const future = date > today;
      const count = future ? 0 : (perDay.get(date) ?? 0);
      days.push({ date, count, level: level(count, busiest), future });
    }
    weeks.push(days);
  }

  // Streaks over every day practised, not only the weeks shown.
  const practised = [...perDay.keys()].filter((day) => day <= today).sort();
  let longestStreak = 0;
  let run = 0;
  let previous = '';
  for (const day of practised) {
    run = previous && addDays(previous, 1) === day ? run + 1 : 1;
    longestStreak = Math.max(longestStreak, run);
    previous = day;
  }
  let currentStreak = 0;
  let day = perDay.has(today) ? today : addDays(today, -1);
  while (perDay.has(day)) {
    currentStreak++;
    day = addDays(day, -1);
  }

  const isKnown = (word: string) => (stability.get(word) ?? 0) >= KNOWN_STABILITY_DAYS;
  const counted = categories.map(({ name, words }) => {
    const counts: CategoryCounts = { name, new: 0, learning: 0, known: 0 };
    for (const word of words) {
      if (!stability.has(word)) counts.new++;
      else if (isKnown(word)) counts.known++;
      else counts.learning++;
    }
    return counts;
  });
  let known = 0;
  for (const word of stability.keys()) if (isKnown(word)) known++;

  return {
    weeks,
    today,
    currentStreak,
    longestStreak,
    categories: counted,
    totals: { known, thisWeek, lastWeek, rightThisWeek: thisWeek ? rightThisWeek / thisWeek : null },
  };
}
