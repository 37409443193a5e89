/*
 * Builds the app's component tree: providers on the outside, a navigation container inside them,
 * and a native stack of four screens at the centre. The platform enters as a prop and is handed
 * down through context, which is how the root page gets it. No initial route is named, so the
 * stack opens on the first screen listed, Root. The stack draws no headers, leaving titles and
 * back controls to the screens.
 */
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StatusBar } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { APP_TITLE, SCREEN_BACKGROUND } from '../config';
import { HomeActionsProvider } from '../home/homeActions';
import type { RootStackParamList } from '../navigation/rootStack';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { GestureRoot } from '../ui/GestureRoot';
import { PaperIcon } from '../ui/paperIcon';
import { SafeAreaRoot } from '../ui/SafeAreaRoot';
import { theme } from '../ui/theme';
import { NotificationCenterPage, NotificationPrefsPage } from './notificationScreens';
import { RootPage } from './RootPage';
import { RegisterPage } from './rootScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Held at module level so that PaperProvider receives the same object on every render; a literal
 * in the JSX would be a new settings value each time.
 */
const PAPER_SETTINGS = { icon: PaperIcon };

/**
 * The default colours are spread a second time because `colors` replaces the whole nested object;
 * without that, the text, border and notification colours would be lost.
 */
const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: theme.colors.primary,
    background: SCREEN_BACKGROUND,
    card: '#FFFFFF',
  },
};

export function MorvelAlertApp({ platform }: { platform: Platform }) {
  // Every screen is light: dark icons, or the clock and battery vanish over them. Set once, not
  // through a StatusBar element, which re-applies its props on every render of the root.
  useEffect(() => StatusBar.setBarStyle('dark-content'), []);
  // PlatformProvider is outermost so that everything below can read the platform. The title
  // formatter ignores its arguments, so the browser tab keeps one title whichever screen is open.
  return (
    <PlatformProvider platform={platform}>
      <GestureRoot style={{ flex: 1 }}>
        <SafeAreaRoot>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <HomeActionsProvider>
              <NavigationContainer
                theme={navigationTheme}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Stack.Navigator
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: SCREEN_BACKGROUND },
                  }}
                >
                  <Stack.Screen name="Root" component={RootPage} />
                  <Stack.Screen name="Register" component={RegisterPage} />
                  <Stack.Screen name="NotificationCenter" component={NotificationCenterPage} />
                  <Stack.Screen name="NotificationPrefs" component={NotificationPrefsPage} />
                </Stack.Navigator>
              </NavigationContainer>
            </HomeActionsProvider>
          </PaperProvider>
        </SafeAreaRoot>
      </GestureRoot>
    </PlatformProvider>
  );
}
