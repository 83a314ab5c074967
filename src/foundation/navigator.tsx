// The app's one navigator: a stack of routes over the root view. Pages,
// full-screen dialogs, dialogs and bottom sheets are all routes; the newest is
// on top and takes the system back action. Every route has a "still shown"
// signal and an AbortSignal that code checks after each await.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { createContext, type ComponentChild } from 'preact';
import { useContext, useEffect, useRef } from 'preact/hooks';
import { clock } from './clock.ts';
import { appLifecycle } from '../platform/lifecycle.ts';
import './navigator.css';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteHandle<T = unknown> {
  /** True from the push until the route is popped. */
  readonly shown: ReadonlySignal<boolean>;
  /** Aborted when the route is popped. */
  readonly signal: AbortSignal;
  /** Closes this route (when it is still shown) with the result. */
  pop(result?: T): void;
}

export type RouteBuilder<T = unknown> = (route: RouteHandle<T>) => ComponentChild;

export interface PushOptions {
  /**
   * Page transition: a fade (600 ms in, 400 ms out) instead of the slide, or
   * none: the page plays its own entry and, once popped (its `shown` turns
   * false), its own exit in the 300 ms it stays on screen.
   */
  transition?: 'slide' | 'fade' | 'none';
  /** Marks the page as a full-screen dialog (enters from below unless faded). */
  fullscreenDialog?: boolean;
  /** The system back action does nothing while this route is on top. */
  blockBack?: boolean;
  /** The page lets what lies under it show through (pages are opaque by default). */
  translucent?: boolean;
}

export interface DialogOptions {
  /** A tap on the barrier closes the dialog with undefined (default true). */
  barrierDismissible?: boolean;
  /** Barrier colour (CSS); black with alpha 100 by default. */
  barrierColor?: string;
  /** The system back action does nothing while the dialog shows. */
  blockBack?: boolean;
}

/** A sheet's dim of black at alpha 80 of 255 (the share, stop and message sheets). */
export const kSheetBarrier80 = 'rgba(0, 0, 0, 0.314)';

export interface SheetOptions {
  /** The sheet may take nearly the full height (its contents decide). */
  tall?: boolean;
  /** A tap on the barrier or a drag down closes it (default true). */
  dismissible?: boolean;
  /** Barrier colour (CSS); black with alpha 0.54 by default. */
  barrierColor?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly builder: RouteBuilder<any>;
  readonly handle: RouteHandle<any>;
  readonly options: PushOptions & DialogOptions & SheetOptions;
  /** 'leaving' while its exit transition plays after it was popped. */
  readonly phase: 'active' | 'leaving';
}

interface LiveRoute {
  entry: RouteEntry;
  shown: ReturnType<typeof signal<boolean>>;
  abort: AbortController;
  resolve: (v: unknown) => void;
}

/** How long a popped route stays on screen for its exit transition. */
export function exitDurationMs(e: Pick<RouteEntry, 'kind' | 'options'>): number {
  if (e.kind === 'page') return e.options.transition === 'fade' ? 400 : e.options.transition === 'none' ? 300 : 250;
  return 200;
}

export class AppNavigator {
  private live: LiveRoute[] = [];
  private leaving: RouteEntry[] = [];
  private nextId = 1;
  private readonly _routes = signal<readonly RouteEntry[]>([]);
  /** Back handlers of the root view (an open side menu), newest last. */
  private rootBack: (() => void)[] = [];

  /** Every route on screen, bottom first, leaving ones included. */
  get routes(): ReadonlySignal<readonly RouteEntry[]> {
    return this._routes;
  }

  /** The routes that are still shown, bottom first. */
  get stack(): readonly RouteEntry[] {
    return this.live.map((r) => r.entry);
  }

  canPop(): boolean {
    return this.live.length > 0;
  }

  push<T>(builder: RouteBuilder<T>, opts: PushOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', builder, opts);
  }

  /** Replaces the top page (it completes with `result`) by a new one. */
  pushReplacement<T, R = unknown>(builder: RouteBuilder<T>, opts: PushOptions = {}, result?: R): Promise<T | undefined> {
    const top = this.live[this.live.length - 1];
    const p = this.add<T>('page', builder, opts);
    if (top) this.remove(top, result);
    return p;
  }

  showFullScreenDialog<T>(builder: RouteBuilder<T>, opts: PushOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', builder, { fullscreenDialog: true, ...opts });
  }

  showDialog<T>(builder: RouteBuilder<T>, opts: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', builder, { barrierDismissible: true, ...opts });
  }

  showBottomSheet<T>(builder: RouteBuilder<T>, opts: SheetOptions = {}): Promise<T | undefined> {
    return this.add<T>('sheet', builder, { dismissible: true, ...opts });
  }

  /** Closes the top route with the result; false when only the root is left. */
  pop<T>(result?: T): boolean {
    const top = this.live[this.live.length - 1];
    if (!top) return false;
    this.remove(top, result);
    return true;
  }

  /** Closes every route over the root; each completes with undefined. */
  popUntilRoot(): void {
    while (this.live.length > 0) this.remove(this.live[this.live.length - 1], undefined);
  }

  /** A tap on the barrier of a dialog or sheet. */
  barrierTapped(id: number): void {
    const r = this.live.find((x) => x.entry.id === id);
    if (!r || r !== this.live[this.live.length - 1]) return;
    const o = r.entry.options;
    const dismissible = r.entry.kind === 'sheet' ? o.dismissible !== false : o.barrierDismissible !== false;
    if (dismissible) this.remove(r, undefined);
  }

  /** The top sheet was dragged down far or fast enough to close. */
  sheetDragged(id: number): void {
    const r = this.live.find((x) => x.entry.id === id);
    if (!r || r !== this.live[this.live.length - 1] || r.entry.kind !== 'sheet') return;
    if (r.entry.options.dismissible !== false) this.remove(r, undefined);
  }

  /**
   * The system back action: closes the top route unless it blocks back; with
   * no route over the root, the root's newest back handler takes it. False
   * when nothing took it (the app may be left).
   */
  handleBack(): boolean {
    const top = this.live[this.live.length - 1];
    if (!top) {
      const own = this.rootBack[this.rootBack.length - 1];
      if (!own) return false;
      own();
      return true;
    }
    if (!top.entry.options.blockBack) this.remove(top, undefined);
    else this.syncHistory();
    return true;
  }

  /**
   * Lets the root view take the back action while it has something to close
   * (an open side menu); routes over the root still come first. Returns the
   * remover, to call as soon as there is nothing left to close.
   */
  interceptRootBack(onBack: () => void): () => void {
    this.rootBack.push(onBack);
    this.syncHistory();
    return () => {
      const n = this.rootBack.length;
      this.rootBack = this.rootBack.filter((x) => x !== onBack);
      if (this.rootBack.length !== n) this.syncHistory();
    };
  }

  /**
   * Whether an opaque page lies over the given route (null: the root), hiding
   * it completely. Pages on their way out no longer count.
   */
  covers(route: RouteHandle<any> | null): ReadonlySignal<boolean> {
    return computed(() => {
      const all = this._routes.value;
      const own = route ? all.find((e) => e.handle === route) : undefined;
      const above = own ? own.id : 0;
      return all.some((e) => e.id > above && e.kind === 'page' && e.phase === 'active' && !e.options.translucent);
    });
  }

  private add<T>(kind: RouteKind, builder: RouteBuilder<T>, options: RouteEntry['options']): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const shown = signal(true);
      const abort = new AbortController();
      const id = this.nextId++;
      const handle: RouteHandle<T> = {
        shown,
        signal: abort.signal,
        pop: (result?: T) => {
          if (this.live.includes(live)) this.remove(live, result);
        },
      };
      const live: LiveRoute = {
        entry: { id, kind, builder, handle, options, phase: 'active' },
        shown,
        abort,
        resolve: resolve as (v: unknown) => void,
      };
      this.live.push(live);
      this.publish();
    });
  }

  private remove(r: LiveRoute, result: unknown): void {
    const i = this.live.indexOf(r);
    if (i < 0) return;
    this.live.splice(i, 1);
    r.shown.value = false;
    r.abort.abort();
    const gone: RouteEntry = { ...r.entry, phase: 'leaving' };
    this.leaving.push(gone);
    clock.setTimeout(() => {
      this.leaving = this.leaving.filter((x) => x !== gone);
      this.publish();
    }, exitDurationMs(gone));
    this.publish();
    r.resolve(result);
  }

  private publish(): void {
    const all = [...this.live.map((r) => r.entry), ...this.leaving].sort((a, b) => a.id - b.id);
    this._routes.value = all;
    this.syncHistory();
  }

  private syncHistory(): void {
    try {
      appLifecycle().syncHistoryDepth(this.live.length + (this.rootBack.length > 0 ? 1 : 0));
    } catch {}
  }
}

export let appNavigator = new AppNavigator();

/** Tests start from an empty navigator. */
export function resetNavigator(): AppNavigator {
  appNavigator = new AppNavigator();
  return appNavigator;
}

const rootHandle: RouteHandle = {
  shown: signal(true),
  signal: new AbortController().signal,
  pop: () => {},
};

const RouteContext = createContext<RouteHandle<any>>(rootHandle);
const NavigatorContext = createContext<AppNavigator | null>(null);

/** The route the calling view belongs to (the root outside any route). */
export function useRoute<T = unknown>(): RouteHandle<T> {
  return useContext(RouteContext) as RouteHandle<T>;
}

/** The navigator the calling view is shown by (the app's one outside a host). */
export function useNavigator(): AppNavigator {
  return useContext(NavigatorContext) ?? appNavigator;
}

/** True while an opaque page covers the route of the calling view. */
export function useRouteCovered(): ReadonlySignal<boolean> {
  const nav = useNavigator();
  const route = useRoute();
  const memo = useRef<{ nav: AppNavigator; route: RouteHandle<any>; covered: ReadonlySignal<boolean> } | null>(null);
  if (!memo.current || memo.current.nav !== nav || memo.current.route !== route) {
    memo.current = { nav, route, covered: nav.covers(route === rootHandle ? null : route) };
  }
  return memo.current.covered;
}

function routeClass(e: RouteEntry): string {
  const c = ['wdl-route', 'wdl-route-' + e.kind];
  if (e.kind === 'page') {
    const t = e.options.transition;
    c.push(
      t === 'fade' ? 'wdl-route-fade' : t === 'none' ? 'wdl-route-bare' : e.options.fullscreenDialog ? 'wdl-route-rise' : 'wdl-route-slide',
    );
    if (e.options.translucent) c.push('wdl-route-see-through');
  }
  if (e.kind === 'sheet' && e.options.tall) c.push('wdl-route-sheet-tall');
  if (e.phase === 'leaving') c.push('wdl-route-leaving');
  return c.join(' ');
}

/** Downward speed (px/s) above which a released sheet closes however far it moved. */
const SHEET_FLING_VELOCITY = 700;
/** Movement before a press on a sheet becomes a drag. */
const SHEET_DRAG_SLOP = 6;

/**
 * Whether a sheet let go after a drag of dy pixels down (of its height) at
 * the given downward speed closes: a fling down, or more than half of it
 * dragged off screen.
 */
export function sheetDragCloses(dy: number, height: number, velocity: number): boolean {
  if (velocity > SHEET_FLING_VELOCITY) return true;
  return height > 0 && dy > 0.5 * height;
}

/** Whether a press at this element belongs to a field or a scrolling list rather than the sheet. */
function pressOwnsDrag(target: EventTarget | null, sheet: HTMLElement): boolean {
  for (let el = target as HTMLElement | null; el && el !== sheet; el = el.parentElement) {
    if (el.matches?.('input, textarea, select, [contenteditable="true"], [data-no-sheet-drag]')) return true;
    if (el.scrollHeight > el.clientHeight && /(auto|scroll)/.test(getComputedStyle(el).overflowY)) return true;
  }
  return false;
}

function SheetBody({ entry, nav, children }: { entry: RouteEntry; nav: AppNavigator; children: ComponentChild }) {
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; y0: number; dy: number; active: boolean; samples: { y: number; t: number }[] } | null>(null);
  const setOffset = (dy: number, animate: boolean) => {
    const el = ref.current;
    if (!el) return;
    el.style.transition = animate ? 'translate 200ms ease-out' : 'none';
    el.style.translate = dy > 0 ? `0 ${dy}px` : '';
  };
  const onDown = (e: PointerEvent) => {
    if (entry.options.dismissible === false || !ref.current || pressOwnsDrag(e.target, ref.current)) return;
    drag.current = { pointer: e.pointerId, y0: e.clientY, dy: 0, active: false, samples: [{ y: e.clientY, t: e.timeStamp }] };
  };
  const onMove = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    if (d.samples.length > 5) d.samples.shift();
    if (!d.active && d.dy > SHEET_DRAG_SLOP) {
      d.active = true;
      ref.current?.setPointerCapture?.(e.pointerId);
    }
    if (d.active) setOffset(d.dy, false);
  };
  const onUp = (e: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointer !== e.pointerId) return;
    drag.current = null;
    if (!d.active) return;
    const first = d.samples[0];
    const last = d.samples[d.samples.length - 1];
    const dt = last.t - first.t;
    const velocity = dt > 0 ? ((last.y - first.y) / dt) * 1000 : 0;
    if (e.type === 'pointerup' && sheetDragCloses(d.dy, ref.current?.offsetHeight ?? 0, velocity)) {
      // keep the offset: the exit slide starts where the finger let go
      nav.sheetDragged(entry.id);
    } else {
      setOffset(0, true);
    }
  };
  return (
    <div ref={ref} class="wdl-route-sheet-body" onPointerDown={onDown} onPointerMove={onMove} onPointerUp={onUp} onPointerCancel={onUp}>
      {children}
    </div>
  );
}

function RouteView({ entry, nav }: { entry: RouteEntry; nav: AppNavigator }) {
  const body = <RouteContext.Provider value={entry.handle}>{entry.builder(entry.handle)}</RouteContext.Provider>;
  if (entry.kind === 'page') {
    return <div class={routeClass(entry)}>{body}</div>;
  }
  // A sheet's default barrier comes from the style sheet.
  const barrier = entry.options.barrierColor ?? (entry.kind === 'dialog' ? 'rgba(0,0,0,0.39)' : undefined);
  return (
    <div class={routeClass(entry)}>
      <div class="wdl-route-barrier" style={barrier ? { background: barrier } : undefined} onClick={() => nav.barrierTapped(entry.id)} />
      {entry.kind === 'sheet' ? (
        <SheetBody entry={entry} nav={nav}>
          {body}
        </SheetBody>
      ) : (
        <div class="wdl-route-dialog-body">{body}</div>
      )}
    </div>
  );
}

/** Renders the root with the navigator's routes over it, plus overlays on top. */
export function NavigatorHost({ root, overlay, navigator }: { root: ComponentChild; overlay?: ComponentChild; navigator?: AppNavigator }) {
  const nav = navigator ?? appNavigator;
  useEffect(() => appLifecycle().onBack(() => nav.handleBack()), [nav]);
  const routes = nav.routes.value;
  return (
    <NavigatorContext.Provider value={nav}>
      <div class="wdl-navigator">
        <div class="wdl-route-root">{root}</div>
        {routes.map((e) => (
          <RouteView key={e.id} entry={e} nav={nav} />
        ))}
        {overlay}
      </div>
    </NavigatorContext.Provider>
  );
}
