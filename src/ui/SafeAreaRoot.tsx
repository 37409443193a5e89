import { type ReactNode, useContext } from 'react';
import {
  initialWindowMetrics,
  SafeAreaInsetsContext,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

/**
 * The system's insets for every screen. On Android they come from the native provider, known
 * from the first frame. A frame around the app that already gives insets (the simulator's phone
 * screen) is kept: a provider of its own would replace them with the browser window's.
 */
export function SafeAreaRoot({ children }: { children: ReactNode }) {
  const outer = useContext(SafeAreaInsetsContext);
  if (outer) return children;
  return <SafeAreaProvider initialMetrics={initialWindowMetrics}>{children}</SafeAreaProvider>;
}
