import type { AnswerKind, KeptAnswer } from '../../app/src/app/shared/models/kept-answer';
import { ANSWER_KINDS } from '../../app/src/app/shared/models/kept-answer';
import { mulberry32 } from './random';

const DAY = 86_400_000;

/**
 * A learner's year of answers: `count` answers over `words` words, in runs of 20 spread over the
 * year, three in four right. The same seed gives the same answers.
 */
export function generateAnswers(count: number, words: number, start: number, seed = 1): KeptAnswer[] {
  const random = mulberry32(seed);
  const answers: KeptAnswer[] = [];
  const runs = Math.ceil(count / 20);
  for (let run = 0; run < runs; run++) {
    const at = start + Math.floor((run / runs) * 365 * DAY);
    const kind: AnswerKind = ANSWER_KINDS[Math.floor(random() * ANSWER_KINDS.length)];
    for (let n = 0; n < 20 && answers.length < count; n++) {
      answers.push({
        id: `run${run}.${n}`,
        word: `word${Math.floor(random() * words)}`,
        kind,
        right: random() < 0.75,
        at: new Date(at + n * 8_000).toISOString(),
        run: run % 3 ? 'review' : 'exercise',
      });
    }
  }
  return answers;
}
