// Tests that assert on what was logged: every line, at every level, into a
// mock function (its calls hold the printed lines). The log goes quiet again
// when the test ends.
import { onTestFinished, vi } from 'vitest';
import { setLogLevel, setLogSink } from './log.ts';

export function captureLog() {
  const line = vi.fn<(text: string) => void>();
  setLogSink((_level, text) => line(text));
  setLogLevel('debug');
  onTestFinished(() => {
    setLogSink(null);
    setLogLevel('silent');
  });
  return line;
}
