/*
 * Checks the schedule that `buildSchedule` works out from a list of answers, and the kind of
 * question `reviewKind` picks from a word's memory. Answers are made with `answer`, timed in days
 * after a fixed start, and the schedule is rebuilt from the whole list whenever an answer is
 * added. Most expectations compare schedules with each other, or `recall` with the retention aimed
 * at, rather than fixing stabilities as numbers.
 */
import type { AnswerKind, KeptAnswer } from '../shared/models/kept-answer';
import { DEFAULT_SCHEDULE_OPTIONS, KNOWN_STABILITY, buildSchedule, recall, reviewKind } from './schedule';
import type { WordMemory } from './schedule';

const DAY = 86_400_000;
const START = Date.parse('2026-03-01T08:00:00.000Z');

/** One answer: `run` and `n` make its id, `day` (fractional) its time after `START`. */
function answer(
  run: string,
  n: number,
  word: string,
  right: boolean,
  day: number,
  kind: AnswerKind = 'write',
): KeptAnswer {
  // The `run` field is the same for every answer, so what tells one run from another in these
  // tests is the part of the id before the dot.
  return { id: `${run}.${n}`, word, kind, right, at: new Date(START + day * DAY).toISOString(), run: 'exercise' };
}

describe('buildSchedule', () => {
  it('counts only the first answer to a word in a run, but the latest answer of any makes a mistake', () => {
    const once = buildSchedule([answer('r1', 0, 'chat', false, 0)]).memory.get('chat')!;
    const retried = buildSchedule([
      answer('r1', 0, 'chat', false, 0),
      answer('r1', 1, 'chat', true, 0.001),
      answer('r1', 2, 'chien', true, 0.002),
    ]);
    const chat = retried.memory.get('chat')!;
    expect(chat.reviews).toBe(1);
    // The right answer on the second try in r1 leaves the stability exactly as the wrong first one
    // set it; only `lastRight` follows the retry.
    expect(chat.stability).toBe(once.stability);
    expect(chat.lastRight).toBe(true);
    expect(retried.mistakes()).toEqual([]);

    // The same two answers in two runs are two reviews, and the right one lifts the memory.
    const twoRuns = buildSchedule([answer('r1', 0, 'chat', false, 0), answer('r2', 0, 'chat', true, 1)]);
    expect(twoRuns.memory.get('chat')!.reviews).toBe(2);
    expect(twoRuns.memory.get('chat')!.stability).toBeGreaterThan(once.stability);
  });

  it('brings a word answered by choice back sooner than one answered by spelling', () => {
    // Each list starts with `write`, so the rule that takes a first right choice for a guess does
    // not come into play.
    const kinds: AnswerKind[][] = [
      ['write', 'write', 'write'],
      ['write', 'word', 'write'],
      ['write', 'image', 'sound'],
    ];
    const memories = kinds.map((list) =>
      buildSchedule(list.map((kind, i) => answer(`r${i}`, 0, 'chat', true, [0, 3, 12][i], kind))).memory.get('chat')!,
    );
    // The retention aimed at rises with the share of choice answers, by 0.025 if all were: one of
    // three gives about 0.9083, two of three about 0.9167. A higher retention is reached sooner,
    // so the word comes back earlier.
    expect(memories.map((m) => m.retention)).toEqual(
      [0.9, 0.9 + 0.025 / 3, 0.9 + 0.05 / 3].map((r) => expect.closeTo(r, 9)),
    );
    // A right choice answer to a word the model expects recalled is trusted as a recall.
    expect(new Set(memories.map((m) => m.stability)).size).toBe(1);
    const [spelled, mixed, chosen] = memories.map((m) => m.due);
    expect(chosen).toBeLessThan(mixed);
    expect(mixed).toBeLessThan(spelled);
    for (const m of memories) {
      // Offered half a day before the whole day nearest to when recall falls to the retention.
      expect(((m.due - m.reviewedAt) / DAY + 0.5) % 1).toBe(0);
      // If recall reaches the retention nearest to day 18, the word is due at day 17.5. The
      // crossing lies between 17.5 and 18.5, so recall is still above the retention when the word
      // is due and below it a day later.
      expect(recall(m, m.due)).toBeGreaterThan(m.retention);
      expect(recall(m, m.due + DAY)).toBeLessThan(m.retention);
    }
    // Or at the last session before recall falls below the retention.
    const before = buildSchedule(
      kinds[2]!.map((kind, i) => answer(`r${i}`, 0, 'chat', true, [0, 3, 12][i], kind)),
      { ...DEFAULT_SCHEDULE_OPTIONS, rounding: 'before' },
    ).memory.get('chat')!;
    expect(before.due).toBeLessThanOrEqual(memories[2]!.due);
    // With this rounding, half a day after `due` is the last whole day on which recall still
    // holds, and a day after that it no longer does.
    expect(recall(before, before.due + DAY / 2)).toBeGreaterThanOrEqual(before.retention);
    expect(recall(before, before.due + (3 * DAY) / 2)).toBeLessThan(before.retention);
  });

  it('takes a right choice answer to a word never answered for a guess', () => {
    const first = (right: boolean, kind: AnswerKind, options = DEFAULT_SCHEDULE_OPTIONS) =>
      buildSchedule([answer('r1', 0, 'chat', right, 0, kind)], options).memory.get('chat')!;
    const wrong = first(false, 'write');
    // One in four picks the right picture by chance: the word comes back as soon as a wrong one.
    for (const kind of ['word', 'sound', 'image'] as const) {
      // The stability and the due time match a wrong answer's, while `lastRight` stays true, so
      // the word comes back soon without being listed as a mistake.
      expect(first(true, kind)).toMatchObject({ stability: wrong.stability, due: wrong.due, lastRight: true });
    }
    // Tiles cannot be guessed, and a learner who never guesses is taken at their word.
    expect(first(true, 'write').stability).toBeGreaterThan(wrong.stability);
    // With `guess` at 0 a right choice answer counts as much as a spelled one.
    expect(first(true, 'word', { ...DEFAULT_SCHEDULE_OPTIONS, guess: 0 }).stability).toBe(
      first(true, 'write').stability,
    );
    expect(buildSchedule([answer('r1', 0, 'chat', true, 0, 'word')]).mistakes()).toEqual([]);
  });

  it('gives the same schedule whatever order the answers arrive in', () => {
    const words = ['chat', 'chien', 'pomme', 'poire', 'lait'];
    const answers: KeptAnswer[] = [];
    for (let run = 0; run < 12; run++)
      words.forEach((word, i) => {
        // Two devices' runs at the same moment: the ids decide the order.
        const day = Math.floor(run / 2) * 1.5;
        answers.push(
          answer(`d${run % 2}-r${run}`, i, word, (run * 7 + i * 3) % 5 !== 0, day, i % 2 ? 'sound' : 'write'),
        );
        // Adds a second answer to the same word in the same run at the same time, so that only the
        // number in the id, such as 0 against 10, tells which came first.
        if ((run + i) % 4 === 0) answers.push(answer(`d${run % 2}-r${run}`, 10 + i, word, run % 3 === 0, day));
      });
    const now = START + 30 * DAY;
    const view = (list: KeptAnswer[]) => {
      const schedule = buildSchedule(list);
      // The map is spread into a list because the order of its entries has to match too, not just
      // their contents.
      return {
        memory: [...schedule.memory.entries()],
        due: schedule.due(now),
        mistakes: schedule.mistakes(),
        next: schedule.nextDue(START),
      };
    };
    const expected = view(answers);
    // A fixed seed makes the shuffles the same on every run, so a failure can be repeated.
    let seed = 7;
    for (let round = 0; round < 5; round++) {
      const shuffled = [...answers];
      for (let i = shuffled.length - 1; i > 0; i--) {
        seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
        const j = seed % (i + 1);
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      expect(view(shuffled)).toEqual(expected);
    }
    // Guards against a comparison of empty lists, which would pass whatever the order did.
    expect(expected.due.length).toBeGreaterThan(0);
  });

  it('lists mistakes the latest first, and a word leaves them once answered right', () => {
    const answers = [
      answer('r1', 0, 'chat', false, 0),
      answer('r1', 1, 'chien', false, 0.01),
      answer('r1', 2, 'pomme', true, 0.02),
      answer('r2', 0, 'pomme', false, 1),
    ];
    expect(buildSchedule(answers).mistakes()).toEqual(['pomme', 'chien', 'chat']);
    expect(buildSchedule(answers).mistakes(2)).toEqual(['pomme', 'chien']);
    // A right answer by choice is enough to clear a mistake, even though it could have been a
    // guess.
    expect(buildSchedule([...answers, answer('r3', 0, 'chien', true, 2, 'word')]).mistakes()).toEqual([
      'pomme',
      'chat',
    ]);
  });

  it('lists due words the lowest recall first, and tells when the next one is due', () => {
    const schedule = buildSchedule([
      answer('r1', 0, 'chat', true, 0),
      answer('r1', 1, 'chien', false, 0),
      answer('r1', 2, 'pomme', true, 0),
      answer('r2', 0, 'pomme', true, 3),
      answer('r2', 1, 'lait', false, 3),
    ]);
    const memory = (word: string) => schedule.memory.get(word)!;
    const now = START + 4 * DAY;
    // chien, forgotten four days ago, is lower than lait, forgotten a day ago; pomme is not due.
    expect(schedule.due(now)).toEqual(['chien', 'lait', 'chat']);
    expect(schedule.due(now, 2)).toEqual(['chien', 'lait']);
    expect(recall(memory('chien'), now)).toBeLessThan(recall(memory('lait'), now));
    expect(schedule.due(START)).toEqual([]);
    expect(schedule.nextDue(START)).toBe(memory('chien').due);
    // By day 4 chien, lait and chat are already due, so pomme, answered right twice, is the only
    // one still to come.
    expect(schedule.nextDue(now)).toBe(memory('pomme').due);
    expect(schedule.nextDue(Infinity)).toBeNull();
  });

  it('spaces a word further at each right review until it is known', () => {
    const answers: KeptAnswer[] = [];
    let day = 0;
    let memory: WordMemory | undefined;
    const intervals: number[] = [];
    // The limit of 20 runs ends the loop if the word never becomes known, and the check on `state`
    // then fails.
    for (let run = 0; memory?.state !== 'known' && run < 20; run++) {
      answers.push(answer(`r${run}`, 0, 'chat', true, day));
      memory = buildSchedule(answers).memory.get('chat')!;
      intervals.push(memory.due - memory.reviewedAt);
      // The next answer is given exactly when the word falls due, turned back into days after
      // `START`.
      day = (memory.due - START) / DAY;
    }
    expect(memory!.state).toBe('known');
    expect(memory!.stability).toBeGreaterThanOrEqual(KNOWN_STABILITY);
    expect(intervals.every((interval, i) => i === 0 || interval > intervals[i - 1])).toBe(true);
  });
});

describe('reviewKind', () => {
  it('asks for spelling more often the better a word is known', () => {
    const share = (stability: number | undefined) => {
      // Only `stability` is filled in, so the kind may depend on nothing else in the memory.
      const memory = stability === undefined ? undefined : ({ stability } as WordMemory);
      // Evenly spaced numbers from 0 to 0.999 stand in for random draws, which makes the share
      // exact rather than approximate.
      const kinds = Array.from({ length: 1000 }, (_, i) => reviewKind(memory, i / 1000));
      return kinds.filter((kind) => kind === 'write').length / kinds.length;
    };
    const shares = [undefined, 1, KNOWN_STABILITY, 365].map(share);
    // A word without a memory gets each of the four kinds equally often, so spelling has a
    // quarter.
    expect(shares[0]).toBe(0.25);
    expect(shares.every((s, i) => i === 0 || s > shares[i - 1])).toBe(true);
    // Even at a stability of 365, more than a fifth of the questions are still by choice.
    expect(shares[3]).toBeLessThan(0.8);
    // The rest is shared evenly among the three choice kinds.
    const kinds = Array.from({ length: 900 }, (_, i) => reviewKind(undefined, i / 900));
    // Spelling takes a quarter of the 900 draws, and the other 675 split into three times 225.
    expect(['word', 'sound', 'image'].map((k) => kinds.filter((kind) => kind === k).length)).toEqual([225, 225, 225]);
  });
});
