import { type RefObject, useCallback, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { currentFocus, moveFocus } from './screenReaderFocus';

/**
 * Focus for a dialog drawn in the app's own window (Paper's Portal), where neither TalkBack nor
 * the browser moves it: while `open`, the view given `ref` and `onLayout` (the dialog's heading)
 * takes focus once it is laid out, and when the dialog closes or goes focus goes back to `opener`
 * (the control that opened it), or else to whatever had it before. Android cannot be asked what
 * TalkBack was on, so there only an opener gets it back. Layout, not mounting: TalkBack cannot
 * focus a view that is not on screen yet.
 */
export function useDialogFocus(open: boolean, opener?: RefObject<View | null>) {
  const ref = useRef<View>(null);
  const focused = useRef(false);
  // Read at closing time, so a caller's fresh ref object does not close and reopen the focus.
  const openerNow = useRef(opener);
  openerNow.current = opener;

  useEffect(() => {
    if (!open) return;
    const before = currentFocus();
    // Reset on closing only: a layout may come before this effect, and must not focus twice.
    return () => {
      focused.current = false;
      const back = openerNow.current?.current ?? before;
      if (back) moveFocus(back);
    };
  }, [open]);

  const onLayout = useCallback(() => {
    if (!open || focused.current || !ref.current) return;
    focused.current = true;
    moveFocus(ref.current);
  }, [open]);

  return { ref, onLayout };
}
