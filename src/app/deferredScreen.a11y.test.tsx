/*
 * Checks that the fallback of a deferred screen is announced as a busy, named progress bar; the
 * loader's promise never settles, so the spinner stays.
 */
import { render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { deferred } from './deferredScreen';

it('names the spinner of a screen whose code is still coming', () => {
  const Screen = deferred(() => new Promise<ComponentType<object>>(() => {}));
  render(<Screen />);
  expect(screen.getByRole('progressbar', { name: '載入中', busy: true })).toBeTruthy();
});
