import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';

import { RegisterPage } from '../account/RegisterPage';
import { APP_TITLE, SCREEN_BACKGROUND } from '../config';
import type { RootStackParamList } from '../navigation/rootStack';
import { NotificationCenterPage } from '../notifications/NotificationCenterPage';
import { NotificationPrefsPage } from '../notifications/NotificationPrefsPage';
import { PlatformProvider } from '../platform/PlatformContext';
import type { Platform } from '../platform/ports';
import { SafeAreaRoot } from '../ui/SafeAreaRoot';
import { theme } from '../ui/theme';
import { HomeActionsProvider } from '../web/homeActions';
import { RootPage } from './RootPage';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  return (
    <PlatformProvider platform={platform}>
      <GestureHandlerRootView style={{ flex: 1 }}>
        <SafeAreaRoot>
          <PaperProvider theme={theme}>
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
      </GestureHandlerRootView>
    </PlatformProvider>
  );
}
