/**
 * A reply's record as the app must take it from any backend: each number or text field may come
 * as either ("12.5" or 12.5), nested records alike. For tests that feed the app both kinds.
 */
export type Lenient<T> = {
  [K in keyof T]: T[K] extends string | number ? string | number : T[K] extends object ? Lenient<T[K]> : T[K];
};
