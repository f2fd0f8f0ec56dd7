/** The middle value (the upper one of an even count); the benches' figure of a series of runs. */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
