import { createContext, type ReactNode, useContext, useState } from 'react';

import { NotificationIds } from '../push/localNotifications';

/** What screens pushed over the home screen may ask of it. */
export interface HomeActions {
  onLogout: () => Promise<void>;
  onOpenLink: (url: string) => void;
}

/**
 * Holds the home screen that is shown now, so that screens over it reach its web session, and
 * what home screens share across logouts within one process.
 */
export class HomeActionsHolder {
  current: HomeActions | null = null;
  readonly notificationIds = new NotificationIds();
}

const HomeActionsContext = createContext<HomeActionsHolder | null>(null);

export function HomeActionsProvider({ children }: { children: ReactNode }) {
  const [holder] = useState(() => new HomeActionsHolder());
  return <HomeActionsContext.Provider value={holder}>{children}</HomeActionsContext.Provider>;
}

export function useHomeActionsHolder(): HomeActionsHolder {
  const holder = useContext(HomeActionsContext);
  if (!holder) throw new Error('useHomeActionsHolder must be used inside a HomeActionsProvider');
  return holder;
}
