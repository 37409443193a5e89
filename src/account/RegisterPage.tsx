/*
 * Draws the registration form on top of a RegisterPageState and, after success, a dialog that
 * leads back to the login screen. The field helper ties each input to one controller key, and the
 * button runs doRegister. While the dialog is shown the form beneath it is hidden from screen
 * readers and useDialogFocus moves the focus to the dialog's heading. Failures appear in the error
 * line, which is emptied while a request runs. The new account is not logged in here: the member
 * does that on the login screen.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { supportPhone } from '../config';
import type { AppNavigation } from '../navigation/rootStack';
import { usePlatform } from '../platform/PlatformContext';
import { AppBarBack } from '../ui/AppBarBack';
import { ErrorLine } from '../ui/ErrorLine';
import { fieldIcon } from '../ui/fieldIcon';
import { fieldLabel } from '../ui/fieldLabel';
import { FormScreen } from '../ui/FormScreen';
import { hiddenFromReaders } from '../ui/hiddenFromReaders';
import { unbreakablePhone } from '../ui/phoneText';
import { MIN_TOUCH, WHITE } from '../ui/theme';
import { useControllerState } from '../ui/useControllerState';
import { useDialogFocus } from '../ui/useDialogFocus';
import { WrappingButton } from '../ui/WrappingButton';
import { REGISTER_COLORS } from './registerColors';
import { type RegisterFields, RegisterPageState } from './registerPageState';

/**
 * The labels double as accessible names, and the notice is put together once, when the module
 * loads, from the configured support phone. That number goes through unbreakablePhone because the
 * notice is a long, wrapping text.
 */
const REGISTER_LABELS = {
  title: '新會員註冊',
  back: '返回',
  heading: '歡迎加入',
  subheading: '智慧農業夥伴，精準掌握田間氣象',
  name: '農友暱稱',
  nameHint: '必須中文',
  phone: '行動電話',
  phoneHint: '例如: 0912345678',
  password: '設定密碼',
  passwordHint: '寫下自己的專屬密碼',
  confirm: '確認密碼',
  confirmHint: '再次輸入密碼',
  submit: '立即加入',
  busy: '處理中...',
  notice: `填寫不實將無法收到專屬氣象災害通報，若無法註冊，歡迎來電諮詢 ${unbreakablePhone(supportPhone)}。`,
  successTitle: '註冊成功！',
  successText: '歡迎加入智慧農業夥伴，請使用新帳號登入。',
  successAction: '立即登入',
} as const;

// The app bar keeps out of the status bar itself.
const BELOW_APP_BAR = ['bottom', 'left', 'right'] as const;

// Registration offers no autofill on any field.
const noAutofill = { autoComplete: 'off', importantForAutofill: 'no' } as const;

/**
 * The dialog sits in a Portal, outside the page's view, so hiding that view from screen readers
 * does not hide the dialog with it. The dialog is not dismissable: its one button is the way on,
 * which ensures that the member ends up back at the login.
 */
export function RegisterPage() {
  const platform = usePlatform();
  const navigation = useNavigation<AppNavigation>();
  // The initializer function makes one controller for the screen's life; building it directly in
  // the call would make a new one on every render.
  const [controller] = useState(() => new RegisterPageState(platform));
  const s = useControllerState(controller);
  // Kept apart from the controller, whose succeeded flag records the outcome of the request and is
  // not reset when the dialog closes.
  const [dialogClosed, setDialogClosed] = useState(false);
  // Before success this is false && true, so no dialog; after success true && true shows it; after
  // the button true && false hides it for good, since nothing here sets dialogClosed back.
  const dialogShown = s.succeeded && !dialogClosed;
  // Takes the same flag as the dialog and the hiding of the form, so that focus, visibility and
  // hiding change together. The hook's ref and onLayout must both go on the heading view, as focus
  // waits for its layout.
  const dialogFocus = useDialogFocus(dialogShown);

  // The effect itself does nothing; it returns the cleanup that disposes of the controller when
  // the screen unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  // Builds one input for a key of RegisterFields. The key selects the value, names the field to
  // set and ends the testID: 'phone' gives register-phone, reads s.phone and calls
  // setField('phone', text). The spreads come last, with extra after noAutofill, so a caller's
  // props win over every default, including the autofill settings. It is a plain function, not a
  // component: as a component defined during render it would be a new type each time, and the
  // inputs would remount and lose focus while typing.
  const field = (
    key: keyof RegisterFields,
    label: string,
    hint: string,
    icon: string,
    extra: Partial<React.ComponentProps<typeof TextInput>> = {},
  ) => (
    <TextInput
      testID={`register-${key}`}
      mode="outlined"
      label={fieldLabel(label)}
      aria-label={label}
      placeholder={hint}
      left={fieldIcon(icon)}
      value={s[key]}
      onChangeText={(t) => controller.setField(key, t)}
      numberOfLines={1}
      style={styles.field}
      {...noAutofill}
      {...extra}
    />
  );
  // Shared by both password fields, so that they mask and treat the typed text alike. A keyboard
  // that corrected or capitalized one of them would cause a mismatch the member cannot see.
  const hidden = { secureTextEntry: true, autoCorrect: false, autoCapitalize: 'none' } as const;

  return (
    <>
      {/* Paper's dialog is no window of its own: TalkBack would walk on into the form under it. */}
      <View style={styles.page} {...hiddenFromReaders(dialogShown)}>
        <Appbar.Header style={styles.bar}>
          <AppBarBack
            testID="register-back"
            accessibilityLabel={REGISTER_LABELS.back}
            onPress={() => navigation.goBack()}
            style={styles.back}
          />
          <Appbar.Content title={REGISTER_LABELS.title} />
        </Appbar.Header>
        <FormScreen testID="register-screen" edges={BELOW_APP_BAR}>
          <Text variant="headlineMedium" accessibilityRole="header" style={styles.heading}>
            {REGISTER_LABELS.heading}
          </Text>
          <Text variant="bodyLarge" style={styles.subheading}>
            {REGISTER_LABELS.subheading}
          </Text>
          {field('name', REGISTER_LABELS.name, REGISTER_LABELS.nameHint, 'card-account-details')}
          {field('phone', REGISTER_LABELS.phone, REGISTER_LABELS.phoneHint, 'phone', {
            keyboardType: 'phone-pad',
          })}
          {field(
            'password',
            REGISTER_LABELS.password,
            REGISTER_LABELS.passwordHint,
            'lock-outline',
            hidden,
          )}
          {field('confirm', REGISTER_LABELS.confirm, REGISTER_LABELS.confirmHint, 'lock', hidden)}
          <WrappingButton
            testID="register-button"
            disabled={s._busy}
            // Its busy text is the progress line: read out when it comes.
            aria-live="polite"
            onPress={() => void controller.doRegister()}
            style={styles.button}
            contentStyle={styles.buttonContent}
          >
            {s._busy ? REGISTER_LABELS.busy : REGISTER_LABELS.submit}
          </WrappingButton>
          <ErrorLine text={s._busy ? '' : s._message} testID="register-message" />
          <Text style={styles.notice}>{REGISTER_LABELS.notice}</Text>
        </FormScreen>
      </View>
      <Portal>
        <Dialog visible={dialogShown} dismissable={false} testID="register-success-dialog">
          {/* The heading is this view: Paper's title hands its ref no view to focus. */}
          <View
            ref={dialogFocus.ref}
            onLayout={dialogFocus.onLayout}
            accessible
            accessibilityRole="header"
          >
            <Dialog.Title accessibilityRole="none" style={styles.dialogTitle}>
              {REGISTER_LABELS.successTitle}
            </Dialog.Title>
          </View>
          <Dialog.Content>
            <Text variant="bodyLarge">{REGISTER_LABELS.successText}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              testID="register-success-login"
              contentStyle={styles.dialogActionContent}
              onPress={() => {
                // Closes the dialog before leaving: succeeded stays true, so without this the
                // dialog would remain visible for as long as this screen is still mounted, for
                // example during the transition.
                setDialogClosed(true);
                navigation.goBack();
              }}
            >
              {REGISTER_LABELS.successAction}
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * MIN_TOUCH is the smallest height of the pressable contents, and half of it as radius keeps the
 * widened back button round.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  bar: { backgroundColor: WHITE },
  // Paper's 40 dp round button, widened to a full touch target.
  back: { width: MIN_TOUCH, height: MIN_TOUCH, borderRadius: MIN_TOUCH / 2 },
  heading: { fontWeight: '900', marginBottom: 8 },
  subheading: { color: REGISTER_COLORS.subheading, marginBottom: 24 },
  field: { marginBottom: 16, backgroundColor: WHITE },
  button: { marginTop: 8 },
  buttonContent: { minHeight: MIN_TOUCH, paddingVertical: 6 },
  notice: {
    marginTop: 24,
    textAlign: 'center',
    color: REGISTER_COLORS.notice,
    fontSize: 14,
    lineHeight: 20,
  },
  // The dialog sets the top margin on its first child, now the heading view around the title.
  dialogTitle: { marginTop: 0, fontWeight: 'bold', color: REGISTER_COLORS.dialogTitle },
  dialogActionContent: { minHeight: MIN_TOUCH, paddingHorizontal: 8 },
});
