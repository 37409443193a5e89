// The serial bridge over the virtual box: write throughput against the link's own rate, and the
// app's own cost of one page write request.
import { performance } from 'node:perf_hooks';

import { BleSerialBridge } from '../src/bleSerialBridge/BleSerialBridge';
import { encodeBase64 } from '../src/lib/base64';
import { SimBleCentral } from '../src/platform/simulated/simBleCentral';
import { SimBluetoothPermissions } from '../src/platform/simulated/simPermissions';
import { type BenchResult, summarize } from './harness';

const BOX = 'C8:47:8C:00:12:34';

/**
 * Hands back a bridge whose link is already open at 9600, so callers time only their own traffic.
 * Each caller closes the link and disposes `ble` when done. `onScript` sees every script the
 * bridge would run in the page.
 */
async function openBridge(linkDelayMs: number, onScript: (s: string) => void = () => {}) {
  const ble = new SimBleCentral({
    boxes: [{ id: BOX, serial: 'modbus', linkDelayMs, connectDelayMs: 1, replyDelayMs: 1 }],
  });
  const bridge = new BleSerialBridge({
    runJs: async (s) => onScript(s),
    // Answers with the one simulated box at once, so no run waits for a choice.
    getContext: () => ({ pickBox: async () => ({ id: BOX }) }),
    ble,
    permissions: new SimBluetoothPermissions(),
    pin: '804719',
  });
  await bridge.link.request();
  await bridge.link.open(9600);
  return { ble, bridge, box: ble.box(BOX) };
}

export async function throughput(
  linkDelayMs: number,
): Promise<{ results: BenchResult[]; lines: string[] }> {
  const { bridge, box, ble } = await openBridge(linkDelayMs);
  // 31 is odd, so the low byte takes all 256 values before it repeats: index 9 gives 279 & 255 =
  // 23.
  const data = new Uint8Array(64 * 1024).map((_, i) => (i * 31) & 0xff);
  // Drops anything recorded while opening, so the sizes below belong to this write alone.
  box.clearWritten();
  const t0 = performance.now();
  await bridge.link.write(data);
  const ms = performance.now() - t0;
  const sizes = box.writtenBytes.map((c) => c.length);
  // 65,536 / 244 rounds up to 269 chunks: 268 full ones and a last one of 65,536 - 65,392 = 144
  // bytes.
  const expectedChunks = Math.ceil(data.length / 244);
  const exact =
    sizes.length === expectedChunks &&
    sizes.slice(0, -1).every((s) => s === 244) &&
    sizes.at(-1) === data.length - 244 * (expectedChunks - 1);
  const linkRate = 244 / linkDelayMs; // bytes per ms
  // The same number of bare timers of d: what the simulated link itself costs on this machine.
  const tb = performance.now();
  // Awaited one after another, so the delays add up as they do for chunks sent in turn.
  for (let i = 0; i < sizes.length; i++) await new Promise((r) => setTimeout(r, linkDelayMs));
  const timersMs = performance.now() - tb;
  const rate = data.length / ms;
  await bridge.link.close();
  ble.dispose();
  return {
    results: [],
    lines: [
      `64 KiB write, MTU 247, link delay ${linkDelayMs} ms: ${ms.toFixed(0)} ms, ` +
        `${((rate / linkRate) * 100).toFixed(1)} % of the link's 244 B/${linkDelayMs} ms; ` +
        `${sizes.length} chunks (${exact ? 'exact' : 'WRONG'}: ${expectedChunks - 1}×244 + ${sizes.at(-1)}); ` +
        `bare timers alone ${timersMs.toFixed(0)} ms → ${((timersMs / ms) * 100).toFixed(1)} % of the timer-paced rate`,
    ],
  };
}

export async function overhead(requests = 2000): Promise<BenchResult> {
  let resolveReply: (() => void) | null = null;
  const { bridge, ble } = await openBridge(0, (s) => {
    // Only a script holding this text ends a run; others pass unnoticed.
    if (s.includes(',true,true)')) resolveReply?.();
  });
  const payload = encodeBase64(new Uint8Array(200).map((_, i) => i & 0xff));
  const times: number[] = [];
  for (let i = 0; i < requests + 100; i++) {
    // Set before the message goes in, since a reply arriving with no resolver in place would be
    // lost. The text is also built before the clock starts.
    const replied = new Promise<void>((r) => (resolveReply = r));
    const text = `{"__serial":1,"id":${i + 1},"cmd":"serialWrite","data":"${payload}"}`;
    const t0 = performance.now();
    bridge.handleMessage(text);
    await replied;
    // The first 100 requests are warm-up and go unrecorded.
    if (i >= 100) times.push(performance.now() - t0);
  }
  await bridge.link.close();
  ble.dispose();
  return summarize(
    'serialWrite of 200 bytes, handleMessage → success reply (zero-delay link)',
    times,
  );
}
