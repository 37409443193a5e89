import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Modal, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { BleCentral, BleDevice } from '../platform/ports';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { MIN_TOUCH } from '../ui/theme';
import { useControllerState } from '../ui/useControllerState';
import { useDialogFocus } from '../ui/useDialogFocus';
import { DevicePickerState, PICKER_TEXTS } from './devicePickerState';
import { PICKER_COLORS } from './pickerColors';

const SHEET_PADDING = 8;
const BACKDROP_LABEL = '關閉';
const SCANNING_LABEL = '掃描中';

/**
 * The box picker as a modal bottom sheet; closes with a box or with null. The sheet reaches the
 * screen's bottom edge and keeps its buttons above the navigation bar.
 */
export function DevicePicker({
  ble,
  onClose,
}: {
  ble: BleCentral;
  onClose: (d: BleDevice | null) => void;
}) {
  const [picker] = useState(() => new DevicePickerState(ble));
  const s = useControllerState(picker);
  const insets = useSafeAreaInsets();
  // The sheet is open for as long as it is mounted.
  const focus = useDialogFocus(true);

  useEffect(() => {
    picker.start();
    return () => picker.dispose();
  }, [picker]);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={() => onClose(null)}
        // The backdrop closes the picker; Paper names it in English.
        overlayAccessibilityLabel={BACKDROP_LABEL}
        contentContainerStyle={[styles.sheet, { paddingBottom: SHEET_PADDING + insets.bottom }]}
        style={styles.modal}
        testID="device-picker"
      >
        <View style={styles.header}>
          {/* The heading is this view: Paper's Text hands its ref no view to focus. */}
          <View
            ref={focus.ref}
            onLayout={focus.onLayout}
            accessible
            accessibilityRole="header"
            style={styles.heading}
          >
            <Text style={styles.title}>{PICKER_TEXTS.title}</Text>
          </View>
          {s._scanning ? (
            <LoadingSpinner size="small" label={SCANNING_LABEL} testID="device-picker-busy" />
          ) : (
            <Button
              icon="refresh"
              onPress={() => picker._rescan()}
              contentStyle={styles.buttonContent}
              testID="device-picker-rescan"
            >
              {PICKER_TEXTS.rescan}
            </Button>
          )}
        </View>
        {/* A view: Android's Text takes no live region. */}
        <View aria-live="polite" collapsable={false}>
          <Text style={styles.status} testID="device-picker-status">
            {s.status}
          </Text>
        </View>
        <ScrollView style={styles.list}>
          {s.rows.map((row) => (
            <List.Item
              key={row.result.device.id}
              testID={`device-picker-row-${row.result.device.id}`}
              title={row.title}
              description={row.subtitle}
              role="button"
              aria-label={`${row.title}，${row.subtitle}`}
              left={({ style, color }) => (
                <View style={style} aria-hidden>
                  <List.Icon color={color} icon="bluetooth" />
                </View>
              )}
              style={styles.row}
              titleStyle={styles.rowTitle}
              descriptionStyle={styles.rowDescription}
              onPress={() => onClose(row.result.device)}
            />
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <Button
            onPress={() => onClose(null)}
            contentStyle={styles.buttonContent}
            testID="device-picker-cancel"
          >
            {PICKER_TEXTS.cancel}
          </Button>
        </View>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // Down to the screen's edge, under the navigation bar (the modal's own margin stops above it).
  modal: { justifyContent: 'flex-end', marginBottom: 0 },
  sheet: {
    backgroundColor: PICKER_COLORS.sheet,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    maxHeight: '70%',
  },
  header: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH },
  heading: { flex: 1 },
  title: { fontWeight: 'bold', fontSize: 20, lineHeight: 28 },
  status: { color: PICKER_COLORS.status, fontSize: 16, lineHeight: 24, marginVertical: 8 },
  row: { minHeight: 64, justifyContent: 'center' },
  rowTitle: { fontSize: 18, lineHeight: 26 },
  rowDescription: { fontSize: 16, lineHeight: 24 },
  buttonContent: { minHeight: MIN_TOUCH },
  list: { flexGrow: 0 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end' },
});
