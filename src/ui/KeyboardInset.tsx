import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * Where the on-screen keyboard's top edge is on the screen, in dp; null while none is shown.
 * Android sends only the "Did" events.
 */
function useKeyboardTop(): number | null {
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setTop(e.endCoordinates.screenY));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

/**
 * Keeps its content above the on-screen keyboard. From Android 15 the app draws edge to edge and
 * the window no longer shrinks for the keyboard, and the safe-area insets leave it out, so the
 * view pads its bottom by the part of it the keyboard covers.
 */
export function KeyboardInset({
  children,
  style,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const ref = useRef<View>(null);
  const keyboardTop = useKeyboardTop();
  // The view's bottom edge on the screen; padding inside it leaves that edge where it is.
  const [bottom, setBottom] = useState<number | null>(null);
  const measure = useCallback(() => {
    ref.current?.measureInWindow((_x, y, _w, h) => setBottom(y + h));
  }, []);
  useEffect(() => {
    if (keyboardTop !== null) measure();
  }, [keyboardTop, measure]);
  const covered =
    keyboardTop === null || bottom === null ? 0 : Math.max(0, Math.round(bottom - keyboardTop));
  return (
    <View ref={ref} onLayout={measure} style={[style, covered > 0 && { paddingBottom: covered }]}>
      {children}
    </View>
  );
}
