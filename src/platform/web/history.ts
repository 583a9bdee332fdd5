import { listen, type Counters } from './stats';

interface ShellState {
  shellDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<ShellState> | null)?.shellDepth;
  return typeof depth === 'number' && depth >= 0 ? depth : 0;
}

/**
 * The browser's back button as the phone's back key. One history entry per window above
 * `root`; a back step that leaves an entry closes the top window, unless that window locked
 * the back key, and then the entry comes back. Windows closed by the app take their entries
 * with them, one traversal at a time, so the browser and the stack never disagree for long.
 */
export class BackButton {
  /** the depth of the history entry the browser is on */
  private depth = 0;
  private traversing = false;
  private readonly stop: () => void;

  constructor(
    private readonly windowsAboveRoot: () => number,
    /** closes the top window unless it is locked; answers whether it closed */
    private readonly closeTop: () => boolean,
    counters: Counters,
    private readonly history: History = window.history,
  ) {
    this.history.replaceState({ ...(this.history.state ?? {}), shellDepth: 0 }, '');
    this.stop = listen(counters, window, 'popstate', (e) => this.onPop((e as PopStateEvent).state));
  }

  /** call after every change of the window stack */
  sync(): void {
    if (this.traversing) return;
    const want = this.windowsAboveRoot();
    if (want > this.depth) {
      for (let d = this.depth + 1; d <= want; d++) this.history.pushState({ shellDepth: d }, '');
      this.depth = want;
    } else if (want < this.depth) {
      this.traversing = true;
      this.history.go(want - this.depth);
    }
  }

  dispose(): void {
    this.stop();
  }

  private onPop(state: unknown): void {
    const landed = depthOf(state);
    const ours = this.traversing;
    this.traversing = false;
    this.depth = landed;
    if (!ours) {
      while (this.windowsAboveRoot() > landed) {
        if (!this.closeTop()) break;
      }
    }
    this.sync();
  }
}
