/*
 * Drives the wizard's tap rules without rendering anything, using a hand-advanced clock in place
 * of real timers. Each case builds its own wizard whose callback pushes the chosen title into
 * finals, so an empty finals means no final choice was handed back. The options form three nested
 * levels, top, anxious and deeper, which lets the cases cover both the immediate first level and
 * the delayed ones below it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../../foundation/clock.ts';
import type { Question, QuestionOption } from '../../models/question.ts';
import { QuestionWizard } from './question_wizard.tsx';

let fake: FakeClock;
let finals: string[];
beforeEach(() => {
  fake = new FakeClock(new Date('2026-12-21T22:00:00+08:00'));
  // Must be installed before a wizard is tapped, because the delay is scheduled on whichever clock
  // is current at that moment.
  installClock(fake);
  finals = [];
});
afterEach(() => resetClock());

/**
 * Without a nextQuestion the wizard treats an option as a final choice.
 */
const leaf = (title: string): QuestionOption => ({ title, payload: { title } });
const deeper: Question = { questionTitle: '', options: [leaf('更深的一层')] };
const anxious: Question = {
  questionTitle: '是什么让你感到焦虑？',
  options: [leaf('工作压力太大'), { title: '还有别的', payload: {}, nextQuestion: deeper }],
};
const top: QuestionOption[] = [{ title: '焦虑不安', icon: 'https://a.test/1.jpg', payload: {}, nextQuestion: anxious }, leaf('直接开始')];

describe('question wizard', () => {
  it('acts at once on the first level: a group opens its question, a final choice is handed back', () => {
    const w = new QuestionWizard((o) => finals.push(o.title));
    w.tap(top[1]);
    expect(finals).toEqual(['直接开始']);
    // The final choice before this left currentQuestion null, so this tap still counts as first
    // level and opens its group with no clock advance.
    w.tap(top[0]);
    expect(w.currentQuestion.value).toBe(anxious);
    expect(w.selected.value).toBeNull();
  });

  it('marks a second-level row and acts 300 ms later; a group there opens its own question', () => {
    const w = new QuestionWizard((o) => finals.push(o.title));
    w.tap(top[0]);
    w.tap(anxious.options[0]);
    expect(w.selected.value).toBe(anxious.options[0]);
    // 299 + 1 ms pins the delay from both sides: nothing at 299, the choice at exactly 300.
    fake.advance(299);
    expect(finals).toEqual([]);
    fake.advance(1);
    expect(finals).toEqual(['工作压力太大']);

    // The earlier final choice did not leave the question, so this row is still tapped on the
    // second level.
    w.tap(anxious.options[1]);
    fake.advance(300);
    expect([w.currentQuestion.value, w.selected.value]).toEqual([deeper, null]);
  });

  it('going back within the 300 ms cancels the choice and clears the mark', () => {
    const w = new QuestionWizard((o) => finals.push(o.title));
    w.tap(top[0]);
    w.tap(anxious.options[0]);
    fake.advance(100);
    w.back();
    // Runs far past the 300 ms deadline, so a timer that back() had merely ignored for a while
    // would show up in finals.
    fake.advance(1000);
    expect([finals, w.currentQuestion.value, w.selected.value]).toEqual([[], null, null]);
  });

  it('does nothing after the sheet went away', () => {
    const w = new QuestionWizard((o) => finals.push(o.title));
    w.tap(top[0]);
    w.tap(anxious.options[0]);
    w.dispose();
    fake.advance(1000);
    w.tap(top[1]);
    expect(finals).toEqual([]);
  });
});
