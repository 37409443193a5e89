/*
 * Keeps the list of nearby boxes that the picker sheet draws. Scan reports pass a filter into a
 * map, and the rows and status are derived afresh from that map and the scanning flag on each
 * redraw. Starting subscribes once, and a rescan reuses that subscription. Disposal ends both the
 * subscription and the scan.
 */
import { Controller } from '../controller';
import { sameUuid } from '../lib/bleUuid';
import type { BleCentral, BleScanResult, Unsubscribe } from '../platform/ports';
import { BleLink } from './bleLink';

const PICKER_SCAN_MS = 12_000;
export const PICKER_TEXTS = {
  title: '選擇藍牙 485 盒',
  rescan: '重新掃描',
  cancel: '取消',
  scanning: '掃描中…請確認盒子藍燈亮、沒被其他手機連著（綠燈不該亮）',
  nothing: '找不到 CDEBYTE_ 盒子',
  tap: '點一下即連線',
} as const;

interface PickerRow {
  result: BleScanResult;
  title: string;
  subtitle: string;
}

export interface PickerState {
  _scanning: boolean;
  rows: readonly PickerRow[];
  status: string;
}

/** The box picker's scan: matching peripherals by remote id, strongest signal first. */
export class DevicePickerState extends Controller<PickerState> {
  /**
   * Setting an existing id replaces its result but keeps its place in the map, which decides the
   * order of equal signals.
   */
  readonly _results = new Map<string, BleScanResult>();
  _scanSub: Unsubscribe | null = null;

  constructor(private readonly ble: BleCentral) {
    super({ _scanning: true, rows: [], status: PICKER_TEXTS.scanning });
  }

  private nameOf(r: BleScanResult): string {
    return r.name !== '' ? r.name : this.ble.deviceName(r.device);
  }

  /**
   * Either test is enough, so a nameless box offering the service is still listed, under its id.
   */
  matches(r: BleScanResult): boolean {
    return (
      this.nameOf(r).startsWith('CDEBYTE') ||
      r.serviceUuids.some((u) => sameUuid(u, BleLink.svcUuid))
    );
  }

  start(): void {
    this._scanSub = this.ble.onScanResults((results) => this._onResults(results));
    void this._scan();
  }

  _rescan(): void {
    if (this.disposed) return;
    this._results.clear();
    // Must precede the redraw, which reads this flag to choose between the scanning and
    // nothing-found texts when the list is empty.
    this.setState({ _scanning: true });
    this.redraw();
    void this._scan();
  }

  private async _scan(): Promise<void> {
    try {
      await this.ble.startScan({ timeoutMs: PICKER_SCAN_MS, lowLatency: true });
    } catch {
      // A scan that cannot start leaves an empty list to rescan from.
    }
    await this.ble.whenScanStopped();
    // The sheet may have gone during the waits above.
    if (this.disposed) return;
    this.setState({ _scanning: false });
    this.redraw();
  }

  private _onResults(results: readonly BleScanResult[]): void {
    for (const r of results) if (this.matches(r)) this._results.set(r.device.id, r);
    if (!this.disposed) this.redraw();
  }

  private redraw(): void {
    // Array.prototype.sort is stable, so equal signals keep the order first seen.
    const rows = [...this._results.values()]
      .sort((a, b) => b.rssi - a.rssi)
      .map((result) => ({
        result,
        title: this.nameOf(result) || result.device.id,
        subtitle: `訊號 ${result.rssi} dBm`,
      }));
    // Rows outrank the flag: one box found shows the tap text even while scanning continues.
    const status =
      rows.length > 0
        ? PICKER_TEXTS.tap
        : this.getSnapshot()._scanning
          ? PICKER_TEXTS.scanning
          : PICKER_TEXTS.nothing;
    this.setState({ rows, status });
  }

  /** The sheet has gone, whatever closed it: end the scan. */
  override dispose(): void {
    this._scanSub?.();
    this._scanSub = null;
    // Nothing awaits this stop, so its rejection is swallowed here.
    void this.ble.stopScan().catch(() => {});
    super.dispose();
  }
}
