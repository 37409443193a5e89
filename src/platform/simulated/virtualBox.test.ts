import { ascii, atChar, device, text, world, writeChar } from '../../testing/boxWorld';
import { settledWithin, track } from '../../testing/fakeTimers';

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('AT commands', () => {
  it.each([
    ['AT+AUTH=804719', 'OK\r\n'],
    ['AT+AUTH=000000', 'ERROR\r\n'],
    ['AT+AUTH=', 'ERROR\r\n'],
    ['AT+BAUD?', '+BAUD=9600\r\nOK\r\n'],
    ['AT+BAUD=19200', 'OK\r\n'],
    ['AT+BAUD=115200', 'OK\r\n'],
    ['AT+BAUD=12345', 'ERROR\r\n'],
    ['AT+BAUD=9600x', 'ERROR\r\n'],
    ['AT+NAME?', 'ERROR\r\n'],
    ['at+baud?', 'ERROR\r\n'],
  ])('after authenticating, %j gets %j', async (cmd, reply) => {
    const { open, command } = world();
    await open();
    expect(await command('AT+AUTH=804719')).toBe('OK\r\n');
    expect(await command(cmd)).toBe(reply);
  });

  it('answers rate commands only after a good PIN on this link', async () => {
    const { box, open, command } = world({ pin: '123456' });
    await open();
    expect(await command('AT+BAUD?')).toBe('ERROR\r\n');
    expect(await command('AT+AUTH=804719')).toBe('ERROR\r\n');
    expect(box.authenticatedOnce).toBe(false);
    expect(await command('AT+AUTH=123456')).toBe('OK\r\n');
    expect(await command('AT+BAUD?')).toBe('+BAUD=9600\r\nOK\r\n');
    box.drop();
    await open();
    expect(await command('AT+BAUD?')).toBe('ERROR\r\n');
  });

  it.each([
    ['split', 'AT+AUTH=804719', ['OK', '\r\n']],
    ['split', 'AT+BAUD?', ['+BAUD=9600', '\r\nOK\r\n']],
    ['whole', 'AT+AUTH=804719', ['OK\r\n']],
    ['whole', 'AT+BAUD?', ['+BAUD=9600\r\nOK\r\n']],
  ] as const)('with %s replies, %s comes as %j', async (replyChunking, cmd, pieces) => {
    const { at, open, command } = world({ replyChunking });
    await open();
    await command('AT+AUTH=804719');
    await command(cmd);
    expect(at).toEqual(pieces);
  });

  it.each([
    ['AT+AUTH=804719', ['AT+AUTH=804719', '\r\nOK\r\n']],
    ['AT+BAUD?', ['AT+BAUD?', '\r\n+BAUD=9600\r\nOK\r\n']],
    ['AT+BAUD=12345', ['AT+BAUD=12345', '\r\nERROR\r\n']],
  ])('with echo on, %s comes back before its reply: %j', async (cmd, pieces) => {
    const { at, open, command } = world({ atEcho: true });
    await open();
    await command('AT+AUTH=804719');
    await command(cmd);
    expect(at).toEqual(pieces);
  });

  it('sends no reply while notification on "fff3" is off', async () => {
    const { central, box } = world();
    await settledWithin(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await settledWithin(central.discoverServices(device));
    const got: Uint8Array[] = [];
    central.monitor(atChar, (v) => got.push(v));
    await settledWithin(central.writeWithResponse(atChar, ascii('AT+AUTH=804719')));
    await jest.advanceTimersByTimeAsync(100);
    expect(got).toEqual([]);
    expect(box.atCommands).toEqual(['AT+AUTH=804719']);
  });

  it('restarts on AT+RESET: the link drops, the box is away, then back at the new rate', async () => {
    const { central, box, drops, open, follow, command } = world({
      restartMs: 1500,
      resetDropMs: 50,
    });
    await open();
    await command('AT+AUTH=804719');
    expect(await command('AT+BAUD=19200')).toBe('OK\r\n');
    expect(box.baud).toBe(9600);
    const resetAt = Date.now();
    await settledWithin(central.writeWithResponse(atChar, ascii('AT+RESET')));
    await jest.advanceTimersByTimeAsync(50);
    expect(drops).toEqual([resetAt + 5 + 50]);
    expect(box.restarting).toBe(true);

    // Connecting while the box restarts waits for it rather than failing.
    const reconnect = track(central.connect(device, { timeoutMs: 8000, mtu: 247 }));
    await jest.advanceTimersByTimeAsync(1500);
    expect(box.baud).toBe(19200);
    await jest.advanceTimersByTimeAsync(50);
    // Write confirmed, the drop, the restart, the connection delay.
    expect(reconnect.at).toBe(resetAt + 5 + 50 + 1500 + 50);
    await follow();
    await command('AT+AUTH=804719');
    expect(await command('AT+BAUD?')).toBe('+BAUD=19200\r\nOK\r\n');
  });

  it('a box that does not apply the new rate comes back at the old one', async () => {
    const { box, open, command } = world({ appliesBaud: false });
    await open();
    await command('AT+AUTH=804719');
    await command('AT+BAUD=19200');
    await command('AT+RESET');
    await jest.advanceTimersByTimeAsync(2000);
    expect(box.restarts).toBe(1);
    expect(box.baud).toBe(9600);
  });
});

describe('echo line and box controls', () => {
  it('echoes each written chunk as its own notification', async () => {
    const { central, data, open } = world({ serial: 'echo' });
    await open();
    await settledWithin(central.writeWithResponse(writeChar, ascii('hello')));
    await settledWithin(central.writeWithResponse(writeChar, ascii('world')));
    await jest.advanceTimersByTimeAsync(50);
    expect(data.map(text)).toEqual(['hello', 'world']);
  });

  it('sends what the box receives in notifications that fit the MTU', async () => {
    const { box, data, open } = world({}, 23);
    await open();
    box.send(new Uint8Array(45).fill(7));
    expect(data.map((d) => d.length)).toEqual([20, 20, 5]);
  });
});
