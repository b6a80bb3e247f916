// The browser's back button closes the top window, like a phone's back key. Every window above the
// root owns one session-history entry that records how many windows were open; going back to an
// entry closes windows down to its count, and a window closed by a page (or by Escape) takes its
// entry back out, so the next back press closes the next window and never leaves the app early.

export interface BackStack {
  /** Windows above the root. */
  readonly depth: number;
  /** Closes the top window; false when only the root is left. */
  closeTop(): boolean;
}

export type HistoryLike = Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;

interface EntryState {
  velmoDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<EntryState> | null)?.velmoDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

export class BackHistory {
  /** Window count recorded in the current history entry. */
  private entryDepth = 0;
  /** A go() of ours is under way; its popstate only tells where it landed. */
  private traversing = false;
  private closingFromHistory = false;

  constructor(
    private readonly stack: BackStack,
    target: Window,
    private readonly history: HistoryLike = target.history,
    signal?: AbortSignal,
  ) {
    this.history.replaceState(this.entry(0), '');
    target.addEventListener('popstate', (event) => this.onPopState(event.state), { signal });
  }

  /** Brings the history entries in line with the windows; call after every change of depth. */
  sync(): void {
    if (this.traversing || this.closingFromHistory) return;
    const depth = this.stack.depth;
    if (this.entryDepth > depth) {
      this.traversing = true;
      this.history.go(depth - this.entryDepth);
      return;
    }
    while (this.entryDepth < depth) {
      this.entryDepth += 1;
      this.history.pushState(this.entry(this.entryDepth), '');
    }
  }

  private onPopState(state: unknown): void {
    this.entryDepth = depthOf(state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back: close windows down to the entry's count (forward to an entry whose
      // windows are gone is undone by sync below).
      this.closingFromHistory = true;
      try {
        while (this.stack.depth > this.entryDepth && this.stack.closeTop());
      } finally {
        this.closingFromHistory = false;
      }
    }
    // Windows may have opened or closed while our own go() was under way.
    this.sync();
  }

  private entry(depth: number): EntryState {
    return { velmoDepth: depth };
  }
}
