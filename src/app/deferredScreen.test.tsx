/*
 * Exercises deferred screens through their outcomes: code that arrives, code that cannot be
 * fetched, and code that arrives but throws while drawing. An outer boundary stands in for the
 * rest of the app, so a case can tell whether an error was handled at the screen or passed on. The
 * last case drives the notice's button directly, without a deferred screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LoadFailed } from '../lib/loadFailed';
import { expectConsoleError } from '../testing/consoleErrors';
import { deferred } from './deferredScreen';
import { ReloadNeededBoundary } from './ReloadNeeded';

function Greeting({ name }: { name: string }) {
  return <Text testID="greeting">hello {name}</Text>;
}

function Broken(): ReactNode {
  throw new TypeError('cannot read name of undefined');
}

/** What an error that passes the screen's boundaries reaches. */
class Outer extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  /**
   * An error replaces all the children, so a sibling still on screen proves that nothing reached
   * this boundary.
   */
  override render() {
    return this.state.error !== null ? (
      <Text testID="outer-error">{this.state.error}</Text>
    ) : (
      this.props.children
    );
  }
}

// What the browser build's loader rejects with when a chunk is gone from the server.
const chunkGone = () =>
  Promise.reject(new Error('Loading module /_expo/static/js/web/screens-1a2b.js failed.'));

describe('a deferred screen', () => {
  it('draws the screen once its code has come', async () => {
    const Screen = deferred(() => Promise.resolve(Greeting));
    render(<Screen name="farmer" />);
    expect(await screen.findByTestId('greeting')).toHaveTextContent('hello farmer');
  });

  it('whose code cannot be loaded says the page must be reloaded, and leaves the rest drawn', async () => {
    expectConsoleError('Loading module /_expo/static/js/web/screens-1a2b.js failed.');
    // The loader rejects with a plain Error; `deferred` wraps it in LoadFailed, the one type the
    // inner boundary answers with the notice.
    const Screen = deferred<object>(chunkGone);
    render(
      <Outer>
        <Text testID="beside">the rest of the app</Text>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByTestId('sim-reload-needed')).toBeOnTheScreen();
    expect(screen.getByTestId('beside')).toBeOnTheScreen();
    expect(screen.queryByTestId('outer-error')).toBeNull();
  });

  it('keeps the failure: drawn again, it shows the notice without loading again', async () => {
    expectConsoleError('Loading module');
    const load = jest.fn(chunkGone);
    const Screen = deferred<object>(load);
    const view = render(<Screen />);
    await screen.findByTestId('sim-reload-needed');
    view.unmount();
    // The second mount has a new boundary with nothing caught, yet the same lazy component, which
    // remembers its rejection and throws it again. That is why `load` is counted once for two
    // renders.
    render(<Screen />);
    expect(await screen.findByTestId('sim-reload-needed')).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('passes on a fault of the screen itself: a reload would not mend it', async () => {
    expectConsoleError('cannot read name of undefined');
    // The load succeeds here and the TypeError comes from rendering, so the inner boundary
    // rethrows it and Outer stores it as a string, name included.
    const Screen = deferred<object>(() => Promise.resolve(Broken));
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByTestId('outer-error')).toHaveTextContent(
      'TypeError: cannot read name of undefined',
    );
    expect(screen.queryByTestId('sim-reload-needed')).toBeNull();
  });
});

it("the notice's Reload reloads", () => {
  expectConsoleError('screens-1a2b.js');
  const reload = jest.fn();
  function Missing(): ReactNode {
    // Thrown already wrapped, since no `deferred` is involved to do it.
    throw new LoadFailed(new Error('Loading module screens-1a2b.js failed.'));
  }
  // The passed `onReload` takes the place of the page's own reload, so the press can be counted.
  render(
    <ReloadNeededBoundary onReload={reload}>
      <Missing />
    </ReloadNeededBoundary>,
  );
  fireEvent.press(screen.getByTestId('sim-reload-button'));
  expect(reload).toHaveBeenCalledTimes(1);
});
