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
