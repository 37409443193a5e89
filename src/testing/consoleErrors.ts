// An unexpected console.error fails the test (jest.setup.ts); a test that means to cause one says
// so with expectConsoleError.
import { format } from 'node:util';

type State = { expected: { pattern: RegExp | string; seen: boolean }[]; logged: string[] };

// On the global object: a test that resets its modules still shares this with jest.setup.ts.
const KEY = Symbol.for('morvel.consoleErrors');
const holder = globalThis as typeof globalThis & { [KEY]?: State };

function state(): State {
  return (holder[KEY] ??= { expected: [], logged: [] });
}

// React Native's lists render their cells in batches on a timer of their own, so whether that
// update lands inside act() depends only on how busy the machine is; it says nothing of the app.
const TIMING_ONLY: readonly RegExp[] = [
  /^An update to VirtualizedList inside a test was not wrapped in act\(/,
];

const matches = (pattern: RegExp | string, text: string) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);

/** This test logs a console.error with this text (a part of it, or a pattern), once or more. */
export function expectConsoleError(pattern: RegExp | string): void {
  state().expected.push({ pattern, seen: false });
}

export function startWatchingConsoleErrors(): void {
  holder[KEY] = { expected: [], logged: [] };
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    state().logged.push(format(...args));
  });
}

/** What went wrong: console.errors no test asked for, and those asked for that never came. */
export function consoleErrorProblems(): string[] {
  const { expected, logged } = state();
  const problems: string[] = [];
  for (const text of logged) {
    if (TIMING_ONLY.some((re) => re.test(text))) continue;
    const hit = expected.filter((e) => matches(e.pattern, text));
    if (hit.length === 0) problems.push(`unexpected console.error: ${text}`);
    for (const e of hit) e.seen = true;
  }
  for (const e of expected) {
    if (!e.seen) problems.push(`expected a console.error matching ${String(e.pattern)}; none came`);
  }
  return problems;
}
