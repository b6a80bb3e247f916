/** Milliseconds since the epoch. Passed in, so tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
