import { createContext, type ReactNode, useCallback, useContext, useMemo, useRef } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { KeyboardInset } from './KeyboardInset';
import { WHITE } from './theme';

const ALL_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
const REVEAL_MARGIN = 8;

/** Keeps a line of the form in sight: registered while shown, revealed when it changes. */
interface FormLines {
  add(line: View): () => void;
  reveal(line: View): void;
}

const FormLinesContext = createContext<FormLines | null>(null);

/**
 * A status or failure line of the form scrolls itself into sight when it appears or changes, and
 * again when the keyboard takes part of the screen: the lines sit last, where a large font or the
 * keyboard would hide them, and a member who taps 登入 must see what came of it.
 */
export function useFormLine(): {
  ref: (line: View | null) => void;
  onLayout: () => void;
} {
  const lines = useContext(FormLinesContext);
  const node = useRef<View | null>(null);
  const remove = useRef<(() => void) | null>(null);
  const ref = useCallback(
    (line: View | null) => {
      remove.current?.();
      remove.current = null;
      node.current = line;
      if (line && lines) remove.current = lines.add(line);
    },
    [lines],
  );
  const onLayout = useCallback(() => {
    if (node.current) lines?.reveal(node.current);
  }, [lines]);
  return { ref, onLayout };
}

/**
 * White, centred, scrolling column at most 400 wide: the account screens' layout. It keeps out
 * of the system bars on `edges`; a screen with an app bar above it leaves the top to the bar.
 */
export function FormScreen({
  children,
  testID,
  edges = ALL_EDGES,
}: {
  children: ReactNode;
  testID?: string;
  edges?: readonly Edge[];
}) {
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const view = useRef({ y: 0, height: 0 });
  const shown = useRef(new Set<View>());

  const lines = useMemo<FormLines>(() => {
    const reveal = (line: View) => {
      const inside = content.current;
      if (!inside) return;
      line.measureLayout(inside, (_x, top, _w, height) => {
        const { y, height: visible } = view.current;
        if (visible <= 0) return;
        let next = y;
        if (top + height + REVEAL_MARGIN > y + visible)
          next = top + height + REVEAL_MARGIN - visible;
        // A line taller than the view shows its start.
        if (top - REVEAL_MARGIN < next) next = Math.max(0, top - REVEAL_MARGIN);
        if (Math.abs(next - y) >= 1) scroll.current?.scrollTo({ y: next, animated: false });
      });
    };
    return {
      add(line) {
        shown.current.add(line);
        return () => shown.current.delete(line);
      },
      reveal,
    };
  }, []);

  const onLayout = (e: LayoutChangeEvent) => {
    const before = view.current.height;
    view.current.height = e.nativeEvent.layout.height;
    // The keyboard came up (or the screen shrank): the lines must stay in sight above it.
    if (view.current.height < before) for (const line of shown.current) lines.reveal(line);
  };
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    view.current.y = e.nativeEvent.contentOffset.y;
  };

  return (
    <SafeAreaView style={styles.root} edges={edges}>
      <KeyboardInset style={styles.fill}>
        <ScrollView
          ref={scroll}
          contentContainerStyle={styles.grow}
          keyboardShouldPersistTaps="handled"
          onLayout={onLayout}
          onScroll={onScroll}
          scrollEventThrottle={16}
          testID={testID}
        >
          <View ref={content} style={styles.scroll}>
            <FormLinesContext.Provider value={lines}>
              <View style={styles.column}>{children}</View>
            </FormLinesContext.Provider>
          </View>
        </ScrollView>
      </KeyboardInset>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: WHITE },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 400 },
});
