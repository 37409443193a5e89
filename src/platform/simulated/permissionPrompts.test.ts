/*
 * Counts how often the simulated push service and Bluetooth permissions open a prompt over three
 * requests in a row, and checks that a push request stays pending while its prompt is open. Each
 * table row ends with the prompts expected at the first, second and third request.
 */
import type { NotificationPermission } from '../ports';
import { SimBluetoothPermissions } from './simPermissions';
import { SimPushService } from './simPush';

// Android shows a runtime permission prompt until the permission is granted; refused twice, it
// answers "denied" without asking again.
describe('runtime permission prompts', () => {
  it.each<[string, number, NotificationPermission, number[]]>([
    ['granted on Android 16', 36, 'granted', [1, 0, 0]],
    ['refused on Android 13', 33, 'denied', [1, 1, 0]],
    ['on Android 12, which has no notification prompt', 32, 'denied', [0, 0, 0]],
  ])('for notifications, %s', async (_n, apiLevel, permission, prompts) => {
    const prompt = jest.fn(async () => {});
    const push = new SimPushService({ apiLevel, permission, prompt });
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = prompt.mock.calls.length;
      expect(await push.requestPermission()).toBe(permission);
      // Only this request's own prompts count: running totals of 1, 2 and 2 give [1, 1, 0].
      shown.push(prompt.mock.calls.length - before);
    }
    expect(shown).toEqual(prompts);
    // A request that shows no prompt still counts.
    expect(push.permissionRequests).toBe(3);
  });

  // At level 30 a refused scan still stops the prompts after one, while a refused location brings
  // a second.
  it.each([
    ['all granted on Android 16', 36, {}, [1, 0, 0]],
    ['connect refused on Android 16', 36, { connect: false }, [1, 1, 0]],
    ['location granted on Android 11', 30, { scan: false }, [1, 0, 0]],
    ['location refused on Android 11', 30, { location: false }, [1, 1, 0]],
  ])('for Bluetooth, %s', async (_n, apiLevel, answers, prompts) => {
    const prompt = jest.fn(async () => {});
    const permissions = new SimBluetoothPermissions(answers, { apiLevel, prompt });
    const shown: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = prompt.mock.calls.length;
      await permissions.request();
      shown.push(prompt.mock.calls.length - before);
    }
    expect(shown).toEqual(prompts);
  });

  it('answers only once the prompt has been answered', async () => {
    // Does nothing until the prompt opens and puts its promise's resolver here.
    let answer = () => {};
    const push = new SimPushService({ prompt: () => new Promise<void>((r) => (answer = r)) });
    let result: NotificationPermission | null = null;
    void push.requestPermission().then((r) => (result = r));
    await Promise.resolve();
    expect(result).toBeNull();
    answer();
    // A timer runs after the queued microtasks, so the promise steps that follow the answer are
    // done by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(result).toBe('granted');
  });
});
