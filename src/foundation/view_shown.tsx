// Whether a view can be seen at all: it lies in a shown part of the screen
// (a tab of the scaffold that is in front), no opaque page covers its route,
// and the app is in the foreground. Painters and other per-frame work run
// only while this holds.
import { computed, signal, type ReadonlySignal } from '@preact/signals';
import { createContext, type ComponentChildren } from 'preact';
import { useContext, useMemo } from 'preact/hooks';
import { appLifecycle, type LifecyclePort } from '../platform/lifecycle.ts';
import { useRouteCovered } from './navigator.tsx';

const always: ReadonlySignal<boolean> = signal(true);
const ShownContext = createContext<ReadonlySignal<boolean>>(always);

/** Marks a part of the screen as shown or not (a tab in front or behind); scopes nest. */
export function ShownScope({ shown, children }: { shown: ReadonlySignal<boolean>; children: ComponentChildren }) {
  const outer = useContext(ShownContext);
  const both = useMemo(() => computed(() => outer.value && shown.value), [outer, shown]);
  return <ShownContext.Provider value={both}>{children}</ShownContext.Provider>;
}

const foregrounds = new WeakMap<LifecyclePort, ReadonlySignal<boolean>>();

/** True while the app is in the foreground (an unknown state counts as foreground). */
export function appInForeground(): ReadonlySignal<boolean> {
  const port = appLifecycle();
  let s = foregrounds.get(port);
  if (!s) {
    const v = signal(port.state === null || port.state === 'resumed');
    port.onStateChange((state) => (v.value = state === 'resumed'));
    s = v;
    foregrounds.set(port, s);
  }
  return s;
}

/** True while the calling view can be seen: its scope is shown, its route is not covered, the app is in front. */
export function useViewShown(): ReadonlySignal<boolean> {
  const scope = useContext(ShownContext);
  const covered = useRouteCovered();
  return useMemo(() => {
    const front = appInForeground();
    return computed(() => scope.value && !covered.value && front.value);
  }, [scope, covered]);
}
