// The 24-hour time wheel in a bottom popup: two snapping columns (hours and
// minutes). Turning the wheel only changes the pending time; "确定" closes the
// popup with it, "取消" or a tap outside with nothing.
import { useEffect, useRef } from 'preact/hooks';
import { appNavigator, useRoute } from '../../foundation/navigator.tsx';
import type { TimeOfDay } from './vm_preferences.ts';

const kItemHeight = 40;

function WheelColumn({
  count,
  initial,
  label,
  onChange,
}: {
  count: number;
  initial: number;
  label: string;
  onChange: (v: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (ref.current) ref.current.scrollTop = initial * kItemHeight;
  }, []);
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    const v = Math.max(0, Math.min(count - 1, Math.round(el.scrollTop / kItemHeight)));
    onChange(v);
  };
  const pick = (v: number) => {
    ref.current?.scrollTo({ top: v * kItemHeight, behavior: 'smooth' });
    onChange(v);
  };
  return (
    <div class="wdl-wheel-col" ref={ref} onScroll={onScroll} role="listbox" aria-label={label}>
      <div class="wdl-wheel-pad" />
      {Array.from({ length: count }, (_, v) => (
        <div key={v} class="wdl-wheel-item" role="option" data-value={v} onClick={() => pick(v)}>
          {String(v).padStart(2, '0')}
        </div>
      ))}
      <div class="wdl-wheel-pad" />
    </div>
  );
}

function TimeWheelSheet({ initial }: { initial: TimeOfDay }) {
  const route = useRoute<TimeOfDay>();
  const pending = useRef<TimeOfDay>({ ...initial });
  return (
    <div class="wdl-time-wheel">
      <div class="wdl-time-wheel-bar">
        <button type="button" class="wdl-time-wheel-cancel" onClick={() => route.pop()}>
          取消
        </button>
        <button type="button" class="wdl-time-wheel-ok" onClick={() => route.pop({ ...pending.current })}>
          确定
        </button>
      </div>
      <div class="wdl-time-wheel-body">
        <div class="wdl-wheel-band" aria-hidden="true" />
        <WheelColumn count={24} initial={initial.hour} label="时" onChange={(v) => (pending.current.hour = v)} />
        <div class="wdl-wheel-colon">:</div>
        <WheelColumn count={60} initial={initial.minute} label="分" onChange={(v) => (pending.current.minute = v)} />
      </div>
    </div>
  );
}

/** Opens the wheel at the time; the picked time, or undefined when cancelled. */
export function showTimeWheel(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return appNavigator.showBottomSheet<TimeOfDay>(() => <TimeWheelSheet initial={initial} />);
}
