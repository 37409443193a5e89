/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories must require lazily */
// Screen tests: the safe-area provider waits for native insets that Jest never reports.
import { configure } from '@testing-library/react-native';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { consoleErrorProblems, startWatchingConsoleErrors } from './src/testing/consoleErrors';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
// Swipe-to-dismiss runs on Reanimated; both libraries ship mocks for Jest.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// A screen's first render loads its modules on demand, which takes over a second on a busy
// machine; the library's default wait of 1 s then fails a test that is right.
configure({ asyncUtilTimeout: 5_000 });

// An unexpected console.error fails the test that caused it; expectConsoleError allows one.
beforeEach(() => startWatchingConsoleErrors());
afterEach(() => {
  const problems = consoleErrorProblems();
  if (problems.length > 0) throw new Error(problems.join('\n\n'));
});
