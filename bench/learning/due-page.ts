// The page of the due-list bench: the app's schedule and a learner's year of answers, bundled.
import { buildSchedule } from '../../app/src/app/review/schedule';
import { generateAnswers } from './answers';

const DAY = 86_400_000;
const START = Date.parse('2026-01-01T08:00:00.000Z');

/** Times `buildSchedule(answers).due(now, 20)` `runs` times, in ms; the first figure is the page's first call. */
function timeDueList(runs: number, answerCount: number, wordCount: number): number[] {
  const answers = generateAnswers(answerCount, wordCount, START);
  const now = START + 366 * DAY;
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const begin = performance.now();
    const due = buildSchedule(answers).due(now, 20);
    times.push(performance.now() - begin);
    if (due.length !== 20) throw new Error(`expected 20 due words, got ${due.length}`);
  }
  return times;
}

(globalThis as { timeDueList?: typeof timeDueList }).timeDueList = timeDueList;
