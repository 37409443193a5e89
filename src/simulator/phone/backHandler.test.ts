/*
 * Presses the back key against the module-wide listener list and records who was asked. Listeners
 * made by `listen` log their name and give a fixed answer, and the default action logs 'system',
 * so `calls` shows both the order and where a press stopped.
 */
import BackHandler, { pressBack, setDefaultBackPress } from './backHandler';

describe('the web BackHandler', () => {
  const calls: string[] = [];
  const subs: Array<{ remove: () => void }> = [];
  const listen = (name: string, handles: boolean) => {
    const handler = () => {
      calls.push(name);
      return handles;
    };
    subs.push(BackHandler.addEventListener('hardwareBackPress', handler));
    return handler;
  };

  beforeEach(() => {
    calls.length = 0;
    setDefaultBackPress(() => calls.push('system'));
  });
  afterEach(() => {
    // The listener list outlives a test; splice(0) also empties `subs`, so its indexes start again
    // at 0.
    for (const s of subs.splice(0)) s.remove();
  });

  it('asks the newest listener first and stops at the first that handles it', () => {
    listen('stack', true);
    listen('sheet', false);
    listen('dialog', true);
    pressBack();
    expect(calls).toEqual(['dialog']);
    subs[2]!.remove();
    pressBack();
    expect(calls).toEqual(['dialog', 'sheet', 'stack']);
  });

  it('falls to the system when no listener handles it, and adds a handler only once', () => {
    const handler = listen('stack', false);
    subs.push(BackHandler.addEventListener('hardwareBackPress', handler));
    pressBack();
    expect(calls).toEqual(['stack', 'system']);
    // The second add changed nothing, so one removal leaves no listener.
    subs[0]!.remove();
    pressBack();
    expect(calls).toEqual(['stack', 'system', 'system']);
  });
});
