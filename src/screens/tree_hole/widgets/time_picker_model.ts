// What the time picker sheet holds: the date the wheel stands on, the chosen
// quick choice, and the wheel's limits. Quick choices add whole 24-hour days
// to the initial time; a date taken from the wheel is that day at 00:00.

const DAY_MS = 86_400_000;

export const QUICK_OPTIONS: readonly { label: string; days: number }[] = [
  { label: '1个月后', days: 30 },
  { label: '半年后', days: 180 },
  { label: '1年后', days: 365 },
  { label: '10年后', days: 3650 },
];

/** The wheel reaches this many days past the initial time. */
export const WHEEL_SPAN_DAYS = 7300;

export interface YMD {
  year: number;
  /** 1 to 12 */
  month: number;
  day: number;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

export function toYmd(d: Date): YMD {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export class TimePickerModel {
  selected: Date;
  quickIndex = -1;
  /** Grows with every quick choice, so the wheel is made again on the new date. */
  pickerKey = 0;
  readonly minDate: Date;
  readonly maxDate: Date;

  constructor(readonly initial: Date) {
    this.selected = new Date(initial.getTime() + DAY_MS);
    this.minDate = new Date(initial.getFullYear(), initial.getMonth(), initial.getDate());
    this.maxDate = new Date(initial.getTime() + WHEEL_SPAN_DAYS * DAY_MS);
  }

  /** initial plus the quick choice's days; initial itself for any other position. */
  quickOptionTime(k: number): Date {
    const o = QUICK_OPTIONS[k];
    return new Date(this.initial.getTime() + (o ? o.days * DAY_MS : 0));
  }

  quick(k: number): void {
    this.quickIndex = k;
    this.selected = this.quickOptionTime(k);
    this.pickerKey++;
  }

  /** The wheel now shows this day (kept within the wheel's limits). */
  wheelChanged(ymd: YMD): void {
    const day = Math.min(ymd.day, daysInMonth(ymd.year, ymd.month));
    let d = new Date(ymd.year, ymd.month - 1, day);
    if (d < this.minDate) d = new Date(this.minDate);
    const maxDay = new Date(this.maxDate.getFullYear(), this.maxDate.getMonth(), this.maxDate.getDate());
    if (d > maxDay) d = maxDay;
    this.selected = d;
    this.quickIndex = -1;
  }

  result(): Date {
    return this.quickIndex === -1 ? this.selected : this.quickOptionTime(this.quickIndex);
  }

  /** The years, months of a year and days of a month the wheel offers. */
  years(): number[] {
    const out: number[] = [];
    for (let y = this.minDate.getFullYear(); y <= this.maxDate.getFullYear(); y++) out.push(y);
    return out;
  }

  months(year: number): number[] {
    const lo = year === this.minDate.getFullYear() ? this.minDate.getMonth() + 1 : 1;
    const hi = year === this.maxDate.getFullYear() ? this.maxDate.getMonth() + 1 : 12;
    const out: number[] = [];
    for (let m = lo; m <= hi; m++) out.push(m);
    return out;
  }

  days(year: number, month: number): number[] {
    const min = this.minDate;
    const max = this.maxDate;
    const lo = year === min.getFullYear() && month === min.getMonth() + 1 ? min.getDate() : 1;
    const hi = year === max.getFullYear() && month === max.getMonth() + 1 ? max.getDate() : daysInMonth(year, month);
    const out: number[] = [];
    for (let d = lo; d <= hi; d++) out.push(d);
    return out;
  }
}
