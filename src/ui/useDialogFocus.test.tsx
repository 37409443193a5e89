/*
 * Drives the dialog focus hook without drawing a dialog: the focus helpers are mocked, the ref is
 * filled by hand and layouts are fired as plain calls. The recorded moveFocus calls then show
 * where focus went and in what order, through opening, closing, reopening and unmounting.
 */
import { renderHook } from '@testing-library/react-native';
import type { HostInstance } from 'react-native';

import { currentFocus, moveFocus } from './screenReaderFocus';
import { useDialogFocus } from './useDialogFocus';

// Jest lifts this call above the imports, so the hook itself gets the mocks too.
jest.mock('./screenReaderFocus', () => ({ moveFocus: jest.fn(), currentFocus: jest.fn() }));
const moved = jest.mocked(moveFocus);
const before = jest.mocked(currentFocus);

const opener = {} as HostInstance;
const heading = {} as HostInstance;

function dialog(open: boolean) {
  const view = renderHook((props: { open: boolean }) => useDialogFocus(props.open), {
    initialProps: { open },
  });
  // The ref is set first because onLayout does nothing while it is null; result.current is read at
  // each call, so a rerender's new callback is used.
  const layout = () => {
    view.result.current.ref.current = heading as never;
    view.result.current.onLayout();
  };
  return { ...view, layout };
}

// The return value is set again each time because some tests change it to null, which clearing
// moved would not undo.
beforeEach(() => {
  moved.mockClear();
  before.mockReturnValue(opener);
});

describe('dialog focus', () => {
  it('goes to the heading at its first layout, and back to the opener when the dialog closes', () => {
    const d = dialog(true);
    d.layout();
    d.layout();
    // One call for two layouts: the second finds the heading already focused and stops.
    expect(moved.mock.calls).toEqual([[heading]]);
    d.rerender({ open: false });
    expect(moved.mock.calls).toEqual([[heading], [opener]]);
    // Reopened, it takes focus again.
    d.rerender({ open: true });
    d.layout();
    expect(moved).toHaveBeenLastCalledWith(heading);
  });

  it('gives focus back when the dialog goes with its screen', () => {
    const d = dialog(true);
    d.layout();
    // Unmounting runs the same effect cleanup as closing does.
    d.unmount();
    expect(moved).toHaveBeenLastCalledWith(opener);
  });

  it('gives focus to the control that opened the dialog where nothing else is known, as on Android', () => {
    before.mockReturnValue(null);
    const row = {} as HostInstance;
    const view = renderHook(
      (props: { open: boolean }) => useDialogFocus(props.open, { current: row as never }),
      { initialProps: { open: true } },
    );
    view.result.current.ref.current = heading as never;
    view.result.current.onLayout();
    view.rerender({ open: false });
    expect(moved.mock.calls).toEqual([[heading], [row]]);
  });

  it('leaves focus alone while closed, and where nothing had it there is nothing to give back', () => {
    before.mockReturnValue(null);
    const d = dialog(false);
    d.layout();
    expect(moved).not.toHaveBeenCalled();
    d.rerender({ open: true });
    d.rerender({ open: false });
    // Opening without a layout never reaches the heading, and closing finds neither an opener nor
    // an earlier focus.
    expect(moved).not.toHaveBeenCalled();
  });
});
