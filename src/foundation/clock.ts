// The one source of "now" and of timers for the app. Production uses the real
// clock; tests install a FakeClock and move time by hand.

export interface TimerHandle {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Calls fn on the next display frame with the frame time in ms. */
  requestFrame(fn: (timeMs: number) => void): TimerHandle;
}

class RealClock implements Clock {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(fn, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(fn, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  }
  requestFrame(fn: (timeMs: number) => void): TimerHandle {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => fn(this.now()));
      return { cancel: () => cancelAnimationFrame(id) };
    }
    return this.setTimeout(() => fn(this.now()), 16);
  }
}

interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/** A clock for tests: time only moves through advance(), timers fire in order. */
export class FakeClock implements Clock {
  private t: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  /** Interval between fake display frames. */
  frameMs = 16;

  constructor(start: number | Date = 0) {
    this.t = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(0, ms), null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, Math.max(1, ms), Math.max(1, ms));
  }

  requestFrame(fn: (timeMs: number) => void): TimerHandle {
    return this.add(() => fn(this.t), this.frameMs, null);
  }

  private add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, at: this.t + ms, every, fn };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((x) => x !== timer)) };
  }

  /** Number of timers waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Fires the earliest timer due by end, if any; false when none is due. */
  private fireNext(end: number): boolean {
    const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) return false;
    this.t = due.at;
    if (due.every !== null) due.at += due.every;
    else this.timers = this.timers.filter((x) => x !== due);
    due.fn();
    return true;
  }

  /** Moves time forward by ms, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.t + ms;
    while (this.fireNext(end));
    this.t = end;
  }

  /** Like advance, letting promise callbacks run after every timer. */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.t + ms;
    do await flushMicrotasks();
    while (this.fireNext(end));
    this.t = end;
    await flushMicrotasks();
  }

  /** Sets the time without firing timers. */
  setNow(t: number | Date): void {
    this.t = typeof t === 'number' ? t : t.getTime();
  }
}

export async function flushMicrotasks(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

let current: Clock = new RealClock();

export const clock = {
  now: (): number => current.now(),
  date: (): Date => new Date(current.now()),
  setTimeout: (fn: () => void, ms: number): TimerHandle => current.setTimeout(fn, ms),
  setInterval: (fn: () => void, ms: number): TimerHandle => current.setInterval(fn, ms),
  requestFrame: (fn: (timeMs: number) => void): TimerHandle => current.requestFrame(fn),
  /** Waits ms on the clock. */
  delay: (ms: number): Promise<void> => new Promise((r) => current.setTimeout(r, ms)),
};

/** Installs a clock (tests); returns the previous one. */
export function installClock(c: Clock): Clock {
  const prev = current;
  current = c;
  return prev;
}

export function resetClock(): void {
  current = new RealClock();
}
