import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle } from '../ports';

export const appStateLifecycle = {
  onResumed(listener) {
    let last: AppStateStatus = AppState.currentState;
    const sub = AppState.addEventListener('change', (next) => {
      // Only a return from the background counts; "inactive" flickers are not a resume.
      if (next === 'active' && last === 'background') listener();
      last = next;
    });
    return () => sub.remove();
  },
} satisfies AppLifecycle;
