import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

export type RootStackParamList = {
  Root: undefined;
  Register: undefined;
  NotificationCenter: { memberPhone: string };
  NotificationPrefs: { memberPhone: string; tokenText: string };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

/** Logout starts over: the whole stack becomes one new root screen (a fresh route key remounts it). */
export function resetToNewRoot(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'Root' }] });
}

/**
 * Pushes the notification center over the current screen, unless it is the top screen already: a
 * double tap on the site's button, or a page posting again, would stack centers that each load the
 * history and each need a Back.
 */
export function openNotificationCenter(navigation: AppNavigation, memberPhone: string): void {
  const { routes, index } = navigation.getState();
  if (routes[index]?.name === 'NotificationCenter') return;
  navigation.push('NotificationCenter', { memberPhone });
}
