// The Android bundle benchmark's yardstick: every library the app's Android build bundles, and the
// same Paper components, behind four empty screens. What the app adds to it is the app's own code.
import CookieManager from '@preeternal/react-native-cookie-manager';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getApp } from '@react-native-firebase/app';
import { getMessaging, setBackgroundMessageHandler } from '@react-native-firebase/messaging';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as Notifications from 'expo-notifications';
import { View } from 'react-native';
import { BleManager } from 'react-native-ble-plx';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Icon,
  List,
  MD3LightTheme,
  Modal,
  PaperProvider,
  Portal,
  Snackbar,
  Switch,
  Text,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

// Referenced, so that no import is dropped as unused.
export const LIBRARIES: readonly unknown[] = [
  AsyncStorage,
  CookieManager,
  getApp,
  getMessaging,
  setBackgroundMessageHandler,
  Notifications,
  BleManager,
  ReanimatedSwipeable,
  WebView,
  [ActivityIndicator, Appbar, Button, Card, Dialog, Icon, List, Modal, Portal, Snackbar, Switch],
  [Text, TextInput, Tooltip],
];

/**
 * Created once at module level: made inside `Yardstick`, it would yield new component types on
 * each render, and React would unmount and rebuild the navigation tree.
 */
const Stack = createNativeStackNavigator();

/**
 * One component serves the four routes, so no screen adds weight of its own: the size measured is
 * that of the libraries and the components imported above.
 */
function Empty() {
  return <View />;
}

/**
 * The nesting matters: gestures need the root view around whatever handles them, and the safe-area
 * provider has to sit above the parts that read its insets. `flex: 1` gives the root view the full
 * height. With no `initialRouteName`, the stack starts on its first screen, `Root`; nothing here
 * navigates to the other three.
 */
function Yardstick() {
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <PaperProvider theme={MD3LightTheme}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="Root" component={Empty} />
              <Stack.Screen name="Register" component={Empty} />
              <Stack.Screen name="NotificationCenter" component={Empty} />
              <Stack.Screen name="NotificationPrefs" component={Empty} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

// Runs on import: this call makes `Yardstick` the component that the native side mounts.
registerRootComponent(Yardstick);
