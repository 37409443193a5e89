// Reply decoding: a large JSON body (about 2.5 MB, mostly Chinese) through the app's decoder paths,
// also labelled with a charset the app does not decode (checked as UTF-8 before it is read).
import { decodeUtf8 } from '../src/lib/utf8';
import { decodeBody, readJson } from '../src/servers/http';
import type { BenchResult } from './harness';
import { measure } from './harness';

export function run(): BenchResult[] {
  const records = Array.from({ length: 10_000 }, (_, i) => ({
    id: i,
    title: `【颱風警報】第 ${i} 號颱風接近，請注意田間排水`,
    body: '中央氣象署發布海上陸上颱風警報，請農友做好防颱準備。'.repeat(2),
  }));
  const bytes = new TextEncoder().encode(JSON.stringify(records));
  const res = { status: 200, headers: { 'content-type': 'application/json' }, body: bytes };
  const mislabelled = { ...res, headers: { 'content-type': 'application/json; charset=big5' } };
  const noDecoder = (fn: () => void) => () => {
    const original = globalThis.TextDecoder;
    // @ts-expect-error -- measure the engine-independent fallback
    delete globalThis.TextDecoder;
    try {
      fn();
    } finally {
      globalThis.TextDecoder = original;
    }
  };
  return [
    measure(`decode + parse ${(bytes.length / 1e6).toFixed(1)} MB JSON`, () => readJson(res), {
      runs: 21,
    }),
    measure('decode only (engine TextDecoder)', () => decodeBody(res, true), { runs: 21 }),
    measure(
      'decode only (fallback decoder)',
      noDecoder(() => decodeUtf8(bytes)),
      { runs: 11 },
    ),
    measure('decode only, big5 label (engine TextDecoder)', () => decodeBody(mislabelled, true), {
      runs: 21,
    }),
    measure(
      'decode only, big5 label (fallback decoder)',
      noDecoder(() => decodeBody(mislabelled, true)),
      { runs: 11 },
    ),
  ];
}
