/*
 * Drives PhoneApp and PhoneLifecycle through boot, kill, launch, background and headless tasks,
 * checking how often the bundle runs, how many roots mount and which state results. A mocked
 * AppRegistry.runApplication records the mounts, so nothing renders. Each test builds its own
 * phone with setUp and boots it first, because boot stores the entry that later cold starts and
 * headless tasks run again.
 */
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { PhoneApp, PhoneLifecycle } from './phoneApp';

/** A phone whose bundle registers a root and counts its runs, with the mounts recorded. */
function setUp() {
  const lifecycle = new PhoneLifecycle();
  const ended: string[] = [];
  const owned = [{ endProcess: () => ended.push('push') }, { endProcess: () => ended.push('ble') }];
  // Only its connection is looked at here.
  const app = new PhoneApp(lifecycle, owned, { isConnected: true } as HTMLElement);
  const mounts: Array<{ unmounted: boolean }> = [];
  jest.spyOn(AppRegistry, 'runApplication').mockImplementation(() => {
    const root = { unmounted: false };
    mounts.push(root);
    // react-native-web hands back the React root; the type says nothing.
    return { unmount: () => (root.unmounted = true) } as unknown as void;
  });
  const Root: ComponentType = () => null;
  let runs = 0;
  // With no await inside, the body finishes before the call returns, so tests can read the counts
  // right after a launch or task they did not await.
  const entry = async () => {
    runs += 1;
    app.registerRoot(Root);
  };
  return { app, lifecycle, ended, mounts, entry, runs: () => runs };
}

afterEach(() => jest.restoreAllMocks());

describe('the app process on the simulated phone', () => {
  it('boots as a launch: the bundle runs once and its root mounts, in front', async () => {
    const { app, mounts, entry, runs } = setUp();
    await app.boot(entry);
    expect({ runs: runs(), mounts: mounts.length, state: app.state }).toEqual({
      runs: 1,
      mounts: 1,
      state: 'foreground',
    });
  });

  it('killed, the root unmounts, what the process owned ends, and a launch runs the bundle again', async () => {
    const { app, lifecycle, ended, mounts, entry, runs } = setUp();
    await app.boot(entry);
    const resumed = jest.fn();
    lifecycle.onResumed(resumed);
    app.kill();
    expect(mounts[0]!.unmounted).toBe(true);
    expect(ended).toEqual(['push', 'ble']);
    expect({ state: app.state, inForeground: lifecycle.inForeground }).toEqual({
      state: 'killed',
      inForeground: false,
    });
    expect(lifecycle.listenerCount).toBe(0);
    // A second kill returns early because no process is alive, so the owned parts are not ended
    // twice.
    app.kill();
    expect(ended).toHaveLength(2);

    // Nothing to resume without a process: the launcher icon is the way back.
    lifecycle.resume();
    expect(app.state).toBe('killed');
    app.launch();
    expect({ runs: runs(), mounts: mounts.length, state: app.state }).toEqual({
      runs: 2,
      mounts: 2,
      state: 'foreground',
    });
    // A cold start reports no resume.
    expect(resumed).not.toHaveBeenCalled();
  });

  it('from the background a launch is a resume: no second run, the resume listeners hear it', async () => {
    const { app, lifecycle, mounts, entry, runs } = setUp();
    await app.boot(entry);
    const resumed = jest.fn();
    lifecycle.onResumed(resumed);
    lifecycle.background();
    expect(app.state).toBe('background');
    app.launch();
    expect({ runs: runs(), mounts: mounts.length, resumes: resumed.mock.calls.length }).toEqual({
      runs: 1,
      mounts: 1,
      resumes: 1,
    });
  });

  // Columns are the state before the task, the headless starts expected and whether the process
  // ends afterwards. Killed gives one boot run plus one headless run, so the task sees 2; in the
  // background it sees 1, and the launched process stays alive.
  it.each([
    ['killed', 1, true],
    ['in the background', 0, false],
  ])(
    'a background task %s runs in a process of its own only when there is none',
    async (state, starts, ends) => {
      const { app, lifecycle, ended, mounts, entry, runs } = setUp();
      await app.boot(entry);
      if (state === 'killed') app.kill();
      else lifecycle.background();
      // In the killed row, kill has already filled this, so it is emptied to show only what ends
      // after the task.
      ended.length = 0;
      const seen: number[] = [];
      await app.runBackgroundTask(() => {
        seen.push(runs());
      });
      // The task runs after the bundle has, and nothing is mounted for it.
      expect(seen).toEqual([1 + starts]);
      expect(app.headlessStarts).toBe(starts);
      expect(mounts).toHaveLength(1);
      expect(ended.length > 0).toBe(ends);
    },
  );

  it('a launch during a headless task starts the activity in that process, without a second run', async () => {
    const { app, mounts, entry, runs } = setUp();
    await app.boot(entry);
    app.kill();
    let finish = () => {};
    // The call runs synchronously up to its first await, so the bundle has run and finish holds
    // the resolver before launch is called.
    const task = app.runBackgroundTask(() => new Promise<void>((r) => (finish = r)));
    expect(runs()).toBe(2);
    // A headless start leaves the state at 'killed', so launch takes that case, finds the process
    // alive and mounts the root already registered.
    app.launch();
    expect({ runs: runs(), mounts: mounts.length, state: app.state }).toEqual({
      runs: 2,
      mounts: 2,
      state: 'foreground',
    });
    finish();
    await task;
    // The member is using it: the task's end does not end the process.
    expect(app.state).toBe('foreground');
    expect(mounts[1]!.unmounted).toBe(false);
  });
});
