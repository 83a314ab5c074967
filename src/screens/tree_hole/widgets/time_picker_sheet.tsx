// The sheet that asks when a letter to the future self comes back: a date
// wheel, four quick choices, cancel and confirm. It only returns the moment.
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { clock, type TimerHandle } from '../../../foundation/clock.ts';
import { appNavigator, useRoute } from '../../../foundation/navigator.tsx';
import { GlassSheet, GlassSheetHeader } from '../../../widgets/glass_sheet.tsx';
import { QUICK_OPTIONS, TimePickerModel, toYmd, type YMD } from './time_picker_model.ts';

/**
 * Item height in pixels, and the divisor that turns a scroll offset into an index: scrollTop 120
 * means index 3. The rendered wheel items must be this tall, or the column reports the wrong
 * value.
 */
const ROW = 40;

/**
 * The parent owns the value, while the DOM owns the scroll offset; the effect pushes value to
 * offset and onScroll pushes offset to value. The two blank rows above the list put item i two
 * rows below the top edge when scrollTop is i * ROW, so the first and last items can reach that
 * place too.
 */
function WheelColumn({ values, value, unit, onChange }: { values: number[]; value: number; unit: string; onChange: (v: number) => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<TimerHandle | null>(null);
  // A value that is not in the list gives -1, which becomes 0, so the column rests on its first
  // row.
  const index = Math.max(0, values.indexOf(value));
  useEffect(() => {
    const el = ref.current;
    // Written only when another row is showing, so a wheel the user has just settled is not moved
    // again. The write itself causes a scroll event, but the row then equals the value and
    // onChange stays silent.
    if (el && Math.round(el.scrollTop / ROW) !== index) el.scrollTop = index * ROW;
  }, [index, values.length]);
  // Without this, a timer still pending at unmount would fire after the column is gone.
  useEffect(() => () => settle.current?.cancel(), []);
  const onScroll = () => {
    settle.current?.cancel();
    // Each scroll event restarts the 120 ms wait, so onChange runs once the wheel rests, not for
    // rows passing by.
    settle.current = clock.setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      // Elastic scrolling can go beyond either end, hence the clamp; an offset of 95 rounds from
      // 2.375 to row 2.
      const i = Math.min(values.length - 1, Math.max(0, Math.round(el.scrollTop / ROW)));
      if (values[i] !== value) onChange(values[i]);
    }, 120);
  };
  return (
    <div class="wdl-th-wheel-col" ref={ref} onScroll={onScroll} data-unit={unit}>
      <div style={{ height: `${ROW * 2}px` }} />
      {values.map((v) => (
        <div key={v} class={'wdl-th-wheel-item' + (v === value ? ' wdl-selected' : '')}>
          {v}
          {unit}
        </div>
      ))}
      <div style={{ height: `${ROW * 2}px` }} />
    </div>
  );
}

/** Year, month and day columns within the model's limits. */
function DateWheel({ model, onChange }: { model: TimePickerModel; onChange: (ymd: YMD) => void }) {
  // Read from the model at mount only. Later model changes show here when the parent's key changes
  // and remounts the wheel.
  const [ymd, setYmd] = useState(() => toYmd(model.selected));
  const change = (next: YMD) => {
    const days = model.days(next.year, next.month);
    const months = model.months(next.year);
    // The month is fixed before the day, because the day list depends on it. If a year starts at
    // month 6 and the wheel held 3, the month becomes 6 and the day is checked against June. Both
    // lists must be ascending and not empty.
    const month = Math.min(Math.max(next.month, months[0]), months[months.length - 1]);
    const dayList = month === next.month ? days : model.days(next.year, month);
    const day = Math.min(Math.max(next.day, dayList[0]), dayList[dayList.length - 1]);
    const fixed = { year: next.year, month, day };
    setYmd(fixed);
    onChange(fixed);
  };
  return (
    <div class="wdl-th-wheel">
      <div class="wdl-th-wheel-band" />
      <WheelColumn values={model.years()} value={ymd.year} unit="年" onChange={(year) => change({ ...ymd, year })} />
      <WheelColumn values={model.months(ymd.year)} value={ymd.month} unit="月" onChange={(month) => change({ ...ymd, month })} />
      <WheelColumn values={model.days(ymd.year, ymd.month)} value={ymd.day} unit="日" onChange={(day) => change({ ...ymd, day })} />
    </div>
  );
}

export function TimePickerSheet({ initial }: { initial: Date }) {
  const route = useRoute<Date>();
  const model = useMemo(() => new TimePickerModel(initial), []);
  // The model is a plain object changed in place, which the renderer cannot notice; raising this
  // counter after each change makes the quick buttons and the wheel key be read again.
  const [, redraw] = useState(0);
  const height = Math.round((typeof window !== 'undefined' ? window.innerHeight : 844) * 0.65);
  return (
    <GlassSheet height={height}>
      <div class="wdl-th-sheet-column wdl-th-time-sheet">
        <GlassSheetHeader title="选择提示时间" />
        <div style={{ height: '16px', flex: 'none' }} />
        <DateWheel
          key={model.pickerKey}
          model={model}
          onChange={(ymd) => {
            model.wheelChanged(ymd);
            redraw((n) => n + 1);
          }}
        />
        <div style={{ height: '24px', flex: 'none' }} />
        <div class="wdl-th-quick-row">
          {QUICK_OPTIONS.map((o, k) => (
            <button
              type="button"
              key={o.label}
              class={'wdl-th-quick' + (model.quickIndex === k ? ' wdl-selected' : '')}
              onClick={() => {
                model.quick(k);
                redraw((n) => n + 1);
              }}
            >
              {o.label}
            </button>
          ))}
        </div>
        <div class="wdl-th-time-buttons">
          <button type="button" class="wdl-th-time-cancel" onClick={() => route.pop()}>
            取消
          </button>
          <button type="button" class="wdl-th-time-confirm" onClick={() => route.pop(model.result())}>
            确定
          </button>
        </div>
      </div>
    </GlassSheet>
  );
}

/** Asks for the moment a letter comes back; undefined when dismissed. */
export function pickLetterTime(initial: Date): Promise<Date | undefined> {
  return appNavigator.showBottomSheet<Date>(() => <TimePickerSheet initial={initial} />);
}
