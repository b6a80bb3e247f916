/** Milliseconds since the epoch. Passed in, so tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Waits; passed in beside the clock, so tests need not wait for real. */
export type Pause = (ms: number) => Promise<void>;

export const realPause: Pause = (ms) => new Promise((wake) => setTimeout(wake, ms));
