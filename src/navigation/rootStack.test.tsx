/*
 * Runs `openNotificationCenter` against a real native stack and reads the resulting routes from
 * the container. `setup` mounts the navigator and hands back the navigation object of the Root
 * screen, so the calls go through the same kind of object a screen would use.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  useNavigation,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { type AppNavigation, openNotificationCenter, type RootStackParamList } from './rootStack';

const Stack = createNativeStackNavigator<RootStackParamList>();

function setup() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  // Filled by the effect in Home, so it is read through a function once the render is done.
  let home: AppNavigation | null = null;
  function Home() {
    const navigation = useNavigation<AppNavigation>();
    useEffect(() => {
      home = navigation;
    }, [navigation]);
    return <Text>home</Text>;
  }
  const Blank = () => null;
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator>
        <Stack.Screen name="Root" component={Home} />
        <Stack.Screen name="NotificationCenter" component={Blank} />
        <Stack.Screen name="NotificationPrefs" component={Blank} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  const names = () => ref.getRootState()?.routes.map((r) => r.name);
  return { home: () => home!, ref, names };
}

describe('openNotificationCenter', () => {
  it('opens one center for calls in a row, even within one frame (a double tap)', () => {
    const { home, names } = setup();
    // One `act` holds both calls, so React has not rendered in between: the second must find the
    // first's push in `getState()`.
    act(() => {
      openNotificationCenter(home(), '0912345678');
      openNotificationCenter(home(), '0912345678');
    });
    act(() => openNotificationCenter(home(), '0912345678'));
    expect(names()).toEqual(['Root', 'NotificationCenter']);
  });

  it('opens a center again once the member has gone back from it', () => {
    const { home, ref, names } = setup();
    act(() => openNotificationCenter(home(), '0912345678'));
    // Root is on top again, so the guard on the top route lets the next call push.
    act(() => ref.goBack());
    act(() => openNotificationCenter(home(), '0912345678'));
    expect(names()).toEqual(['Root', 'NotificationCenter']);
    expect(ref.getCurrentRoute()?.params).toEqual({ memberPhone: '0912345678' });
  });
});
