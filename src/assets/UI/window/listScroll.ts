// The message list's scroll to its end: one animation per list, which every new message starts over
// from where the list stands to the list's new end, as jQuery's stop-then-animate did.
//
// Each frame of the animation only writes the list's offset. The list's height is read once per new
// target, in the first frame after it, before that frame's write: by then the messages appended
// since have to be laid out for the frame anyway, so the read costs no layout of its own, and a burst
// of messages costs one read, not one per message.

/** jQuery's default easing, which the animation had before */
export function swing(p: number): number {
  return 0.5 - Math.cos(p * Math.PI) / 2;
}

interface Run {
  list: HTMLElement;
  start: number;
  duration: number;
  from: number;
  to: number;
}

export class ListScroller {
  private frame?: number;
  private run?: Run;
  /** a scroll asked for since the last frame: its start and its duration (the shortest asked for) */
  private asked?: { at: number; duration: number };

  constructor(private readonly findList: () => HTMLElement | null) {}

  /** Scrolls the list to its end in an animation of `duration` ms (0: in the next frame). */
  toEnd(duration: number): void {
    const at = now();
    this.asked = { at, duration: Math.min(this.asked?.duration ?? duration, Math.max(0, duration)) };
    this.frame ??= nextFrame((t) => this.step(t));
  }

  /** Whether an animation is running or about to start. */
  get active(): boolean {
    return this.frame !== undefined;
  }

  cancel(): void {
    if (this.frame !== undefined) cancelFrame(this.frame);
    this.frame = undefined;
    this.run = undefined;
    this.asked = undefined;
  }

  private step(time: number): void {
    this.frame = undefined;
    if (this.asked) {
      const list = this.run?.list.isConnected ? this.run.list : this.findList();
      const { at, duration } = this.asked;
      this.asked = undefined;
      this.run = list ? { list, start: at, duration, from: list.scrollTop, to: list.scrollHeight - list.clientHeight } : undefined;
    }
    const run = this.run;
    if (!run || !run.list.isConnected) {
      this.run = undefined;
      return;
    }
    const p = run.duration > 0 ? Math.min(1, Math.max(0, (time - run.start) / run.duration)) : 1;
    run.list.scrollTop = run.from + (run.to - run.from) * swing(p);
    if (p < 1) this.frame = nextFrame((t) => this.step(t));
    else this.run = undefined;
  }
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function nextFrame(run: (time: number) => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(run);
  return setTimeout(() => run(now()), 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}
