/*
 * Runs the console.error check on itself: each table row starts a fresh watch, registers what it
 * expects, logs, and compares the problems reported. The last test leaves the verdict to the check
 * that runs after it.
 */
import {
  consoleErrorProblems,
  expectConsoleError,
  startWatchingConsoleErrors,
} from './consoleErrors';

/* eslint-disable no-console -- these tests log on purpose */

describe('the console.error check after each test', () => {
  // Columns: name, patterns expected, argument list of each console.error call, problems reported.
  // Arguments are formatted before matching, so '%s' with 'render' gives "Warning: render went
  // wrong"; a logged Error brings its stack, hence the pattern in that row.
  it.each<[string, (RegExp | string)[], unknown[][], string[]]>([
    ['nothing logged, nothing asked', [], [], []],
    [
      'an error nobody asked for',
      [],
      [['Warning: %s went wrong', 'render']],
      ['unexpected console.error: Warning: render went wrong'],
    ],
    [
      'errors the test asked for, by text and pattern',
      ['act(', /^Warn/],
      [['Warning: not wrapped in act(...)'], ['Warn']],
      [],
    ],
    [
      'one asked for and one not',
      ['act('],
      [['not wrapped in act(...)'], [new Error('lost')]],
      [expect.stringMatching(/^unexpected console.error: Error: lost\n\s+at /)],
    ],
    [
      "a list's batched render outside act, but no other act warning",
      [],
      [
        ['An update to %s inside a test was not wrapped in act(...).', 'VirtualizedList'],
        ['An update to %s inside a test was not wrapped in act(...).', 'LoginPage'],
      ],
      [
        'unexpected console.error: An update to LoginPage inside a test was not wrapped in act(...).',
      ],
    ],
    [
      'an error asked for that never came',
      [/timed out/],
      [],
      ['expected a console.error matching /timed out/; none came'],
    ],
  ])('%s', (_n, expected, logged, problems) => {
    // Must come before expectConsoleError, as it replaces the shared state and would drop patterns
    // already registered.
    startWatchingConsoleErrors();
    expected.forEach(expectConsoleError);
    for (const args of logged) console.error(...args);
    expect(consoleErrorProblems()).toEqual(problems);
    // A clean slate for the check that runs after this test.
    startWatchingConsoleErrors();
  });

  // Asserts nothing itself: 'boom' is found within the logged "boom 42".
  it('passes a test that logs the error it said it would', () => {
    expectConsoleError('boom');
    console.error('boom', 42);
  });
});
