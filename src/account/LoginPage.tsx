/*
 * Draws the login form on top of a LoginPageState, which holds the field values, the busy flag and
 * the status text. Typing goes to the controller's setters, and both the button and the password
 * field's submit key run loginAndBind; the page draws from what useControllerState returns. One
 * status text serves two places: it is the button's caption while busy and the error line
 * otherwise. Success leaves through the onLoginSuccess callback, not through navigation here.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, TextInput, useTheme } from 'react-native-paper';

import type { AppNavigation } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { AppIcon } from '../ui/AppIcon';
import { ErrorLine } from '../ui/ErrorLine';
import { fieldIcon } from '../ui/fieldIcon';
import { fieldLabel } from '../ui/fieldLabel';
import { FormScreen } from '../ui/FormScreen';
import { CURRENT_PASSWORD } from '../ui/passwordAutofill';
import { MIN_TOUCH, WHITE } from '../ui/theme';
import { useControllerState } from '../ui/useControllerState';
import { WrappingButton } from '../ui/WrappingButton';
import { LoginPageState } from './loginPageState';

/**
 * The account and password texts serve twice: as the visible field label and as the plain
 * aria-label by which a screen reader, and the tests, find the field.
 */
const LOGIN_LABELS = {
  slogan: '在家管農場\n找晴雨哨兵',
  account: '行動電話 / 帳號',
  password: '登入密碼',
  login: '登入',
  register: '新會員註冊',
} as const;

export interface LoginPageProps {
  /**
   * Called after the session has been stored; a failing store keeps it from being called. The
   * phone comes trimmed, and admin is a text such as '1', or '0' when the reply has no Admin
   * value.
   */
  onLoginSuccess: (phone: string, admin: string) => void;
  /**
   * Shown as the first status text until a login attempt replaces it; null when there is nothing
   * to tell.
   */
  notice: string | null;
}

/**
 * The error line gets '' while busy rather than being left out, so that its live region stays
 * mounted and a later failure is announced as a change. A failed login therefore moves the text
 * from the button back to the line, and the button returns to its own label.
 */
export function LoginPage({ onLoginSuccess, notice }: LoginPageProps) {
  const platform = usePlatform();
  const navigation = useNavigation<AppNavigation>();
  const { colors } = useTheme();
  // The callback and notice are fixed for the screen's life; the root gives a new screen otherwise.
  const [controller] = useState(() => new LoginPageState(platform, onLoginSuccess, notice));
  const s = useControllerState(controller);

  useEffect(() => {
    // Not awaited, so the form can be used at once. The load fills in the stored phone but leaves
    // alone what the member has typed in the meantime.
    void controller._loadLastPhone();
    // The controller lives as long as the screen, so the screen's unmount is what disposes of it.
    return () => controller.dispose();
  }, [controller]);

  return (
    <FormScreen testID="login-screen">
      <View style={styles.icon}>
        <AppIcon size={100} />
      </View>
      <Text
        variant="headlineMedium"
        accessibilityRole="header"
        style={[styles.slogan, { color: colors.primary }]}
      >
        {LOGIN_LABELS.slogan}
      </Text>
      {/* One autofill form: Android groups the two hinted fields of this screen. */}
      <TextInput
        testID="login-phone"
        mode="outlined"
        label={fieldLabel(LOGIN_LABELS.account)}
        aria-label={LOGIN_LABELS.account}
        left={fieldIcon('account')}
        value={s.phone}
        onChangeText={(t) => controller.setPhone(t)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        importantForAutofill="yes"
        numberOfLines={1}
        style={styles.field}
      />
      <TextInput
        testID="login-password"
        mode="outlined"
        label={fieldLabel(LOGIN_LABELS.password)}
        aria-label={LOGIN_LABELS.password}
        left={fieldIcon('lock')}
        value={s.password}
        onChangeText={(t) => controller.setPassword(t)}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={CURRENT_PASSWORD}
        textContentType="password"
        importantForAutofill="yes"
        numberOfLines={1}
        onSubmitEditing={() => void controller.loginAndBind()}
        style={styles.field}
      />
      <WrappingButton
        testID="login-button"
        disabled={s._busy}
        // While busy the button's own text is the progress line: read out as it changes.
        aria-live="polite"
        onPress={() => void controller.loginAndBind()}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {s._busy ? s._status : LOGIN_LABELS.login}
      </WrappingButton>
      <Button
        testID="login-register"
        mode="text"
        onPress={() => navigation.navigate('Register')}
        contentStyle={styles.linkContent}
      >
        {LOGIN_LABELS.register}
      </Button>
      <ErrorLine text={s._busy ? '' : s._status} testID="login-status" />
    </FormScreen>
  );
}

/**
 * The contents get a minimum height, not a fixed one, so a long progress text or a large font can
 * make a button grow while it still keeps the smallest touch size.
 */
const styles = StyleSheet.create({
  icon: { alignItems: 'center', marginBottom: 24 },
  slogan: { textAlign: 'center', fontWeight: '900', marginBottom: 32 },
  field: { marginBottom: 16, backgroundColor: WHITE },
  button: { marginTop: 8, marginBottom: 8 },
  buttonContent: { minHeight: MIN_TOUCH, paddingVertical: 6 },
  linkContent: { minHeight: MIN_TOUCH },
});
