/*
 * Drives the model from one fixed local start and checks the date it gives after quick choices and
 * wheel moves. Each case builds its own model, so no state passes between them. Quick choices are
 * checked by counting milliseconds from the start, wheel dates as local midnights or by year,
 * month and day.
 */
import { describe, expect, it } from 'vitest';
import { TimePickerModel, toYmd } from './time_picker_model.ts';

const DAY = 86_400_000;
/**
 * Months count from 0 here, so 11 is December.
 */
const initial = new Date(2026, 11, 27, 9, 5, 30);

describe('time picker', () => {
  it('confirms the same time tomorrow when nothing is touched', () => {
    expect(new TimePickerModel(initial).result().getTime()).toBe(initial.getTime() + DAY);
  });

  it.each([
    [0, 30],
    [1, 180],
    [2, 365],
    [3, 3650],
  ])('quick choice %d adds %d whole days and keeps the time of day', (k, days) => {
    const m = new TimePickerModel(initial);
    m.quick(k);
    expect(m.result().getTime()).toBe(initial.getTime() + days * DAY);
    expect(m.result().getHours()).toBe(9);
    expect(m.pickerKey).toBe(1);
  });

  it('takes a wheel date as that day at 00:00 and clears the quick choice; a quick choice moves the wheel back', () => {
    const m = new TimePickerModel(initial);
    m.quick(0);
    // February 2027 has 28 days, so day 31 is cut to 28 instead of rolling over into March.
    m.wheelChanged({ year: 2027, month: 2, day: 31 });
    expect(m.quickIndex).toBe(-1);
    expect(m.result()).toEqual(new Date(2027, 1, 28));
    m.quick(1);
    expect(toYmd(m.selected)).toEqual(toYmd(new Date(initial.getTime() + 180 * DAY)));
    // Two quick choices were made; the wheel move between them leaves the key alone.
    expect(m.pickerKey).toBe(2);
    expect(m.quickOptionTime(7)).toEqual(initial);
  });

  it('reaches from the start of the initial day to 7300 days later', () => {
    const m = new TimePickerModel(initial);
    m.wheelChanged({ year: 2026, month: 12, day: 27 });
    // the day itself is offered, at 00:00: before now, so the callers refuse it
    expect(m.result()).toEqual(new Date(2026, 11, 27));
    expect(m.result().getTime()).toBeLessThan(initial.getTime());
    m.wheelChanged({ year: 2020, month: 1, day: 1 });
    expect(m.result()).toEqual(new Date(2026, 11, 27));
    const last = new Date(initial.getTime() + 7300 * DAY);
    m.wheelChanged({ year: 2060, month: 1, day: 1 });
    // Compared by day only, because last still carries the time of day while the wheel's date is
    // at midnight.
    expect(toYmd(m.result())).toEqual(toYmd(last));
    expect(m.years()[0]).toBe(2026);
    expect(m.years().at(-1)).toBe(last.getFullYear());
    expect(m.months(2026)).toEqual([12]);
    expect(m.days(2026, 12)).toEqual([27, 28, 29, 30, 31]);
    expect(m.days(last.getFullYear(), last.getMonth() + 1).at(-1)).toBe(last.getDate());
  });
});
