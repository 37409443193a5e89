// The simulator's Bluetooth: a simulated central with virtual boxes, and the runtime permissions,
// both set up from `morvelSimulatorConfig.ble`.
import { boxAuthPin } from '../../config';
import type { BleAdapterState } from '../../platform/ports';
import { ENABLE_DIALOG_MS, SimBleCentral } from '../../platform/simulated/simBleCentral';
import { SimBluetoothPermissions } from '../../platform/simulated/simPermissions';
import type { VirtualBoxConfig } from '../../platform/simulated/virtualBox';
import type { SimulatorBleConfig } from './config';
import type { SystemDialogs } from './systemDialogs';

/** The demo's boxes: a Modbus sensor and, further away, a box that echoes its serial line. */
const DEFAULT_BOXES: readonly VirtualBoxConfig[] = [
  { id: 'C8:47:8C:00:12:34', name: 'CDEBYTE_01', rssi: -58, serial: 'modbus' },
  { id: 'C8:47:8C:00:56:78', name: 'CDEBYTE_02', rssi: -74, serial: 'echo' },
];

/** A remote id for a configured box that gives none; the same index always gives the same id. */
export function boxIdAt(index: number): string {
  return `C8:47:8C:00:AB:${(index + 1).toString(16).toUpperCase().padStart(2, '0')}`;
}

export interface SimulatedBle {
  central: SimBleCentral;
  permissions: SimBluetoothPermissions;
  /** The adapter state as the central last reported it. */
  readonly adapterState: BleAdapterState;
}

function dialogMs(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? value
    : ENABLE_DIALOG_MS;
}

function apiLevel(value: number | undefined): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined;
}

// The system's dialogs, in the phone's language. The location prompt comes only up to Android 11,
// whose refusal button still said 拒絕 (Android 12 made it 不允許).
const ENABLE_PROMPT = '應用程式要求開啟藍牙';
const NEARBY_PROMPT = '要允許「晴雨哨兵」尋找、連線至附近的裝置，並判斷裝置的相對位置嗎？';
const LOCATION_PROMPT = '要允許「晴雨哨兵」存取這部裝置的位置資訊嗎？';

export function createSimulatedBle(
  config: SimulatorBleConfig = {},
  dialogs?: SystemDialogs,
): SimulatedBle {
  const boxes = (config.boxes ?? DEFAULT_BOXES).map((box, i) => ({
    // The app authenticates with its own setting, so a box that names no PIN must know that one.
    pin: boxAuthPin,
    // The sensor's readings wander a little, as a real one's do; a test turns that off.
    drift: true,
    ...box,
    id: box.id ?? boxIdAt(i),
  }));
  const permissions: SimBluetoothPermissions = new SimBluetoothPermissions(config.permissions, {
    apiLevel: apiLevel(config.apiLevel),
    prompt:
      dialogs &&
      ((answers) =>
        permissions.locationRequired
          ? dialogs.prompt(LOCATION_PROMPT, answers.location ? '僅在使用該應用程式時' : '拒絕')
          : dialogs.prompt(NEARBY_PROMPT, answers.scan && answers.connect ? '允許' : '不允許')),
  });
  let enableDialog = 0;
  const central = new SimBleCentral({
    supported: config.supported,
    adapterOn: config.adapterOn,
    adapterTurnsOn: config.adapterTurnsOn,
    enableDialogMs: dialogMs(config.enableDialogMs),
    // The dialog is an activity over the app's: AppState goes to the background and, once the
    // member has answered, back to the front, which runs the app's resume handling.
    enableDialog: dialogs && {
      shown: () => {
        enableDialog = dialogs.shown(
          ENABLE_PROMPT,
          config.adapterTurnsOn === false ? '拒絕' : '允許',
        );
      },
      answered: () => dialogs.answered(enableDialog),
    },
    scanPermitted: () => permissions.scanPermitted,
    boxes,
  });
  const supported = config.supported ?? true;
  let adapterState: BleAdapterState = !supported
    ? 'unknown'
    : (config.adapterOn ?? true)
      ? 'on'
      : 'off';
  central.onAdapterStateChange((state) => {
    adapterState = state;
  });
  return {
    central,
    permissions,
    get adapterState() {
      return adapterState;
    },
  };
}
