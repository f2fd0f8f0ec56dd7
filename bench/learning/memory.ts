// The simulated learner's TRUE memory: what the schedule tries to guess from answers alone.
import { FSRSAlgorithm, Rating, forgetting_curve, default_w, generatorParameters } from 'ts-fsrs';
import type { FSRSState } from 'ts-fsrs';

const DAY = 86_400_000;

export interface TrueMemory {
  /** The chance that the learner recalls `word` at `at`; 0 for a word never met. */
  recall(word: string, at: number): number;
  /** A question on `word` at `at`: the feedback shows the word whether recalled or not. */
  learn(word: string, at: number, recalled: boolean): void;
}

export type MemoryModel = 'fsrs' | 'exponential';

export function trueMemory(model: MemoryModel, random: () => number): TrueMemory {
  return model === 'fsrs' ? new FsrsMemory() : new ExponentialMemory(random);
}

/** Memory that follows FSRS-6 with its default parameters, in fractional days. */
class FsrsMemory implements TrueMemory {
  private readonly algorithm = new FSRSAlgorithm(generatorParameters({ enable_fuzz: false, enable_short_term: false }));
  private readonly words = new Map<string, { state: FSRSState; at: number }>();

  recall(word: string, at: number): number {
    const known = this.words.get(word);
    return known ? forgetting_curve(default_w, (at - known.at) / DAY, known.state.stability) : 0;
  }

  learn(word: string, at: number, recalled: boolean): void {
    const known = this.words.get(word);
    const days = known ? (at - known.at) / DAY : 0;
    const state = this.algorithm.next_state(known?.state ?? null, days, recalled ? Rating.Good : Rating.Again);
    this.words.set(word, { state, at });
  }
}

/**
 * Exponential forgetting, R = exp(-t / S), with a difficulty in [0, 1) drawn for each word: the
 * first meeting leaves S = 0.5 to 2.5 days; a recall multiplies S by 1.5 (hard) to 4 (easy)
 * when it comes at R = 0.9, more when recall was harder (up to three times that gain), nothing
 * when the word was fresh; a lapse keeps a third of S.
 */
class ExponentialMemory implements TrueMemory {
  private readonly words = new Map<string, { stability: number; at: number; difficulty: number }>();

  constructor(private readonly random: () => number) {}

  recall(word: string, at: number): number {
    const known = this.words.get(word);
    return known ? Math.exp(-(at - known.at) / DAY / known.stability) : 0;
  }

  learn(word: string, at: number, recalled: boolean): void {
    const known = this.words.get(word);
    if (!known) {
      const difficulty = this.random();
      this.words.set(word, { stability: 0.5 + 2 * (1 - difficulty), at, difficulty });
      return;
    }
    const r = Math.exp(-(at - known.at) / DAY / known.stability);
    const first = 0.5 + 2 * (1 - known.difficulty);
    const gain = 0.5 + 2.5 * (1 - known.difficulty);
    known.stability = recalled
      ? known.stability * (1 + gain * Math.min(3, (1 - r) / 0.1))
      : Math.max(first, known.stability / 3);
    known.at = at;
  }
}
