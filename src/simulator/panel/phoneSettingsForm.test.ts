/*
 * Checks the form's two conversions against each other: formTexts turns a config into field texts
 * and formConfig turns texts back, so a valid config must survive the round trip. The remaining
 * cases cover empty fields and bad input, where the error must land on the right field.
 */
import type { MorvelSimulatorConfig } from '../phone/config';
import { formConfig, formTexts } from './phoneSettingsForm';

describe('the Phone settings form', () => {
  it('shows a config in its fields and makes the same config from them', () => {
    const config: MorvelSimulatorConfig = {
      pushToken: null,
      notificationPermission: 'denied',
      insets: { top: 0 },
      screen: { width: 360, height: 640 },
      fontScale: 1.3,
      darkMode: false,
      zoom: 'fit',
      ble: { apiLevel: 30, permissions: { location: false }, boxes: [{ id: 'A', serial: 'echo' }] },
    };
    const texts = formTexts(config);
    // insets.top of 0 must show as "0", since an empty text means not set, as for insets.bottom.
    expect(texts).toMatchObject({
      pushToken: 'null',
      'insets.top': '0',
      'insets.bottom': '',
      'ble.apiLevel': '30',
      zoom: 'fit',
    });
    expect(formConfig(texts)).toEqual({ config, errors: {} });
  });

  // The first must come back as a number, the second as a string despite its digits.
  it.each<[string, MorvelSimulatorConfig]>([
    ['a zoom the list does not offer', { zoom: 0.6 }],
    ['a token of digits', { pushToken: '12345' }],
  ])('keeps %s', (_name, config) => {
    expect(formConfig(formTexts(config)).config).toEqual(config);
  });

  it('leaves empty fields to the phone', () => {
    expect(formConfig(formTexts({}))).toEqual({ config: {}, errors: {} });
  });

  it.each<[string, Record<string, string>, string, RegExp]>([
    ['a number that is not one', { fontScale: 'big' }, 'fontScale', /must be a number/],
    ['JSON that is not', { screen: '{width:1}' }, 'screen', /is not JSON/],
    [
      'a screen without a height',
      { screen: '{"width":360}' },
      'screen',
      /screen\.height is missing/,
    ],
    [
      'a box with a wrong member',
      { 'ble.apiLevel': '30', 'ble.boxes': '[{"rssi":"-60"}]' },
      'ble.boxes',
      /ble\.boxes\[0\]\.rssi must be a number/,
    ],
  ])('names the field of %s and leaves its member out', (_name, texts, field, message) => {
    // darkMode shows that one bad field spares the others. In the box case the valid apiLevel goes
    // too, because `ble` is checked and dropped whole.
    const r = formConfig({ ...formTexts({ darkMode: true }), ...texts });
    expect(r.errors).toEqual({ [field]: expect.stringMatching(message) });
    expect(r.config).toEqual({ darkMode: true });
  });
});
