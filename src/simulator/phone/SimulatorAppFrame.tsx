// The app's own root in the simulator: the phone's screen is its window, so the safe areas are the
// screen's, with the system bars the phone draws over the app.
import { type ReactNode, useMemo } from 'react';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { Platform } from '../../platform/ports';
import { phoneOf, type SimulatedPhone } from './phone';
import { useWatched } from './watched';

export function SimulatorAppFrame({
  platform,
  children,
}: {
  platform: Platform;
  children: ReactNode;
}) {
  const phone = phoneOf(platform);
  return phone ? <PhoneSafeArea phone={phone}>{children}</PhoneSafeArea> : children;
}

function PhoneSafeArea({ phone, children }: { phone: SimulatedPhone; children: ReactNode }) {
  const frame = useWatched(phone.frame);
  const { top, bottom } = phone.insets;
  const insets = useMemo(() => ({ top, bottom, left: 0, right: 0 }), [top, bottom]);
  return (
    <SafeAreaFrameContext.Provider value={frame}>
      <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}
