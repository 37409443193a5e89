import { Switch } from 'react-native-paper';

export interface PrefSwitchProps {
  value: boolean;
  /** What a reader calls it: its row's label. */
  label: string;
  /** What a reader adds after the state: the row's description. */
  hint: string;
  /** The id of the text that shows the hint, for the web's `aria-describedby`. */
  hintId: string;
  /** The track's colour when on. */
  color: string;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

/**
 * The phone's own switch, tinted by Paper. Android's switch tells TalkBack that it is one and its
 * state itself; `accessible` and `accessibilityState` say the same to whatever reads the React
 * tree (the tests), which does not know Android's switch.
 */
export function PrefSwitch({
  value,
  label,
  hint,
  color,
  disabled,
  onValueChange,
  testID,
}: PrefSwitchProps) {
  return (
    <Switch
      testID={testID}
      accessible
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ checked: value }}
      value={value}
      color={color}
      disabled={disabled}
      onValueChange={onValueChange}
    />
  );
}
