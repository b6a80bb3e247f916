/** Milliseconds since the epoch. Passed in, so tests can move time forward. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Waits; passed in beside the clock, so tests need not wait for real. */
export type Pause = (ms: number) => Promise<void>;

export const realPause: Pause = (ms) => new Promise((wake) => setTimeout(wake, ms));

/**
 * How long a client the server turns away waits for its answer (the abuse limits, a flood of
 * password checks): a flood that is refused gets its refusals slowly, so it cannot keep the server
 * busy answering it (a timer costs nothing).
 */
export const REFUSAL_PAUSE_MS = 1000;
