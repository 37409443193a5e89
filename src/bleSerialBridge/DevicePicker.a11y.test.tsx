/*
 * Checks what a screen reader gets from the box picker: roles, labels, the live status line and
 * the focus on opening. The picker runs over a simulated BLE central under fake timers, so a test
 * steps through a scan by advancing the clock, then looks elements up by role and name as
 * assistive technology would.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { SimBleCentral } from '../platform/simulated/simBleCentral';
import type { VirtualBoxConfig } from '../platform/simulated/virtualBox';
import { liveRegionOf } from '../testing/liveRegion';
import { DevicePicker } from './DevicePicker';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The test renderer computes no layout, so the event that reports it has to be fired by hand.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 } } };

function renderPicker(boxes: VirtualBoxConfig[]) {
  // Zero jitter keeps each signal at its configured value, so labels can be compared exactly. It
  // comes before the spread, so a box can still set its own.
  const ble = new SimBleCentral({ boxes: boxes.map((b) => ({ rssiJitter: 0, ...b })) });
  const onClose = jest.fn();
  render(
    <PaperProvider>
      <DevicePicker ble={ble} onClose={onClose} />
    </PaperProvider>,
  );
  return { onClose };
}

describe('the box picker for screen readers', () => {
  it('says it is scanning, then names each box by its name and signal', async () => {
    const { onClose } = renderPicker([
      { id: 'AA:01', name: 'CDEBYTE_A', rssi: -71 },
      { id: 'AA:02', name: 'CDEBYTE_B', rssi: -48 },
    ]);
    expect(screen.getByRole('header', { name: '選擇藍牙 485 盒' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '掃描中', busy: true })).toBeTruthy();

    // The async form also lets promises settle between timers, and act applies the state changes
    // they cause.
    await act(() => jest.advanceTimersByTimeAsync(2_000));
    const rows = screen.getAllByRole('button', { name: /訊號/ });
    // The stronger signal comes first, -48 before -71, the reverse of the order in which the boxes
    // were given.
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'CDEBYTE_B，訊號 -48 dBm',
      'CDEBYTE_A，訊號 -71 dBm',
    ]);
    expect(screen.getByRole('button', { name: '取消' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'CDEBYTE_A，訊號 -71 dBm' }));
    expect(onClose).toHaveBeenCalledWith(expect.objectContaining({ id: 'AA:01' }));
  });

  it('reads out its status line as it changes, and offers 重新掃描 when the scan ends', async () => {
    renderPicker([]);
    const status = screen.getByTestId('device-picker-status');
    expect(liveRegionOf(status)).not.toBeNull();
    expect(status).toHaveTextContent(/^掃描中/);
    // Long enough for the scan to end without a box, which swaps the progress bar for the rescan
    // button.
    await act(() => jest.advanceTimersByTimeAsync(12_500));
    expect(screen.getByTestId('device-picker-status')).toHaveTextContent('找不到 CDEBYTE_ 盒子');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: '重新掃描' })).toBeTruthy();
  });

  it('takes focus on its heading once the sheet is laid out', () => {
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    renderPicker([]);
    const heading = screen.getByRole('header', { name: '選擇藍牙 485 盒' });
    fireEvent(heading, 'layout', LAYOUT);
    // Exactly one call, so focus is not requested a second time for the same layout.
    expect(focus).toHaveBeenCalledTimes(1);
    // Jest's View is a mock component around the host element: its instance is what refs get.
    expect(focus.mock.calls[0]?.[0]).toBe(heading.parent?.instance);
    expect(focus.mock.calls[0]?.[1]).toBe('focus');
    focus.mockRestore();
  });
});
