// Every wait of a benchmark ends: a paint that never comes, a server that never answers or a
// browser that never closes fails the run with what it was waiting for, instead of hanging it.

/** Answers what `promise` settles with, or fails once `ms` have passed, naming `what` was awaited. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_done, fail) => {
    timer = setTimeout(() => fail(new Error(`timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}
