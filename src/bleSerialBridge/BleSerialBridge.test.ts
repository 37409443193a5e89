import { AppError } from '../errors';
import { SimBluetoothPermissions } from '../platform/simulated/simPermissions';
import { SimBleCentral } from '../platform/simulated/virtualBox';
import { BleSerialBridge } from './BleSerialBridge';
import { decodeBase64, encodeBase64 } from './base64';

/** A bridge whose link operations are recorded and answered by the test. */
class TestBridge extends BleSerialBridge {
  readonly calls: string[] = [];
  written: Uint8Array[] = [];
  override async request() {
    this.calls.push('request');
    return '藍牙 CDEBYTE_01 (AA:BB)';
  }
  override async open(baud: number) {
    this.calls.push(`open ${baud}`);
    return true;
  }
  override async write(bytes: Uint8Array) {
    this.calls.push(`write ${bytes.length}`);
    this.written.push(bytes);
  }
  override async setBaud(baud: number) {
    this.calls.push(`setBaud ${baud}`);
    if (baud === 1) throw new AppError('藍牙未連線');
    return true;
  }
  override async close() {
    this.calls.push('close');
  }
}

const link = () => ({ ble: new SimBleCentral(), permissions: new SimBluetoothPermissions() });

function setup() {
  const scripts: string[] = [];
  const bridge = new TestBridge({
    runJs: async (s) => {
      scripts.push(s);
    },
    getContext: () => null,
    ...link(),
  });
  return { bridge, scripts };
}

const ok = (id: string, payload: string) =>
  `window.MorvelApp&&window.MorvelApp.__cb(${id},true,${payload})`;
const fail = (id: string, text: string) =>
  `window.MorvelApp&&window.MorvelApp.__cb(${id},false,${JSON.stringify(text)})`;

describe('handleMessage', () => {
  it.each([
    ['not beginning with {', ' {"__serial":1,"cmd":"serialClose"}'],
    ['"{" alone', '{'],
    ['a JSON array', '[{"__serial":1}]'],
    ['no __serial', '{"id":1,"cmd":"serialClose"}'],
    ['__serial as the string "1"', '{"__serial":"1","id":1,"cmd":"serialClose"}'],
    ['__serial 2', '{"__serial":2,"id":1,"cmd":"serialClose"}'],
    ['openNotify', 'openNotify'],
  ])('drops %s without a reply', async (_n, text) => {
    const { bridge, scripts } = setup();
    expect(bridge.handleMessage(text)).toBe(false);
    await Promise.resolve();
    expect(scripts).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it.each<[string, string, string[], string]>([
    [
      'serialRequest',
      '{"__serial":1,"id":1,"cmd":"serialRequest"}',
      ['request'],
      ok('1', '"藍牙 CDEBYTE_01 (AA:BB)"'),
    ],
    [
      'serialOpen cuts 9600.9 to 9600',
      '{"__serial":1,"id":3,"cmd":"serialOpen","baud":9600.9}',
      ['open 9600'],
      ok('3', 'true'),
    ],
    [
      'serialWrite decodes Base64',
      '{"__serial":1,"id":4,"cmd":"serialWrite","data":"AQMAAAAC"}',
      ['write 6'],
      ok('4', 'true'),
    ],
    [
      'serialWrite accepts the URL-safe alphabet',
      '{"__serial":1,"id":5,"cmd":"serialWrite","data":"-_-_"}',
      ['write 3'],
      ok('5', 'true'),
    ],
    [
      'serialWrite with empty data',
      '{"__serial":1,"id":6,"cmd":"serialWrite","data":""}',
      ['write 0'],
      ok('6', 'true'),
    ],
    [
      'serialSetBaud',
      '{"__serial":1,"id":7,"cmd":"serialSetBaud","baud":19200}',
      ['setBaud 19200'],
      ok('7', 'true'),
    ],
    ['serialClose', '{"__serial":1,"id":8,"cmd":"serialClose"}', ['close'], ok('8', 'true')],
    ['no cmd', '{"__serial":1,"id":5}', [], fail('5', 'Exception: 未知指令 ')],
    [
      'an unknown cmd',
      '{"__serial":1,"id":9,"cmd":"serialopen"}',
      [],
      fail('9', 'Exception: 未知指令 serialopen'),
    ],
    ['no id', '{"__serial":1,"cmd":"serialClose"}', ['close'], ok('null', 'true')],
    [
      'an id that is a text',
      '{"__serial":1,"id":"x\'),alert(1)//","cmd":"nope"}',
      [],
      fail('"x\'),alert(1)//"', 'Exception: 未知指令 nope'),
    ],
    [
      'serialOpen without baud',
      '{"__serial":1,"id":10,"cmd":"serialOpen"}',
      [],
      fail('10', 'Exception: baud 必須是數字'),
    ],
    [
      'serialOpen with baud as text',
      '{"__serial":1,"id":11,"cmd":"serialOpen","baud":"9600"}',
      [],
      fail('11', 'Exception: baud 必須是數字'),
    ],
    [
      'serialWrite without data',
      '{"__serial":1,"id":12,"cmd":"serialWrite"}',
      [],
      fail('12', 'Exception: data 必須是 Base64 文字'),
    ],
    [
      'serialWrite with bad Base64',
      '{"__serial":1,"id":13,"cmd":"serialWrite","data":"AQM"}',
      [],
      fail('13', 'Exception: data 不是有效的 Base64'),
    ],
    [
      'a failing operation',
      '{"__serial":1,"id":14,"cmd":"serialSetBaud","baud":1}',
      ['setBaud 1'],
      fail('14', 'Exception: 藍牙未連線'),
    ],
  ])('%s', async (_n, text, calls, reply) => {
    const { bridge, scripts } = setup();
    expect(bridge.handleMessage(text)).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(bridge.calls).toEqual(calls);
    expect(scripts).toEqual([reply]);
  });

  it('a failure while the success reply runs is answered with a failure reply', async () => {
    const scripts: string[] = [];
    const bridge = new TestBridge({
      runJs: async (s) => {
        scripts.push(s);
        if (s.includes(',true,')) throw new Error('page navigated away');
      },
      getContext: () => null,
      ...link(),
    });
    bridge.handleMessage('{"__serial":1,"id":2,"cmd":"serialClose"}');
    await new Promise((r) => setTimeout(r, 0));
    expect(scripts).toEqual([ok('2', 'true'), fail('2', 'Error: page navigated away')]);
  });
});

describe('Base64', () => {
  it.each([
    ['', []],
    ['AQ==', [1]],
    ['AQI=', [1, 2]],
    ['AQMAAAACxAs=', [1, 3, 0, 0, 0, 2, 0xc4, 0x0b]],
    ['+/+/', [0xfb, 0xff, 0xbf]],
  ])('%p round-trips', (text, bytes) => {
    expect([...decodeBase64(text)]).toEqual(bytes);
    expect(encodeBase64(new Uint8Array(bytes))).toBe(text);
  });

  it.each(['AQ', 'AQ=', 'A===', 'AQ==AQ==', 'AQ =', 'AQ*=', '====', 'é==='])(
    'refuses %p',
    (text) => {
      expect(() => decodeBase64(text)).toThrow('data 不是有效的 Base64');
    },
  );
});
