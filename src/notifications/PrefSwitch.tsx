import { Switch } from 'react-native-paper';

export interface PrefSwitchProps {
  value: boolean;
  /** The track's colour when on. */
  color: string;
  disabled?: boolean;
  onValueChange: (value: boolean) => void;
  testID?: string;
}

/** The phone's own switch, tinted by Paper. */
export function PrefSwitch({ value, color, disabled, onValueChange, testID }: PrefSwitchProps) {
  return (
    <Switch
      testID={testID}
      value={value}
      color={color}
      disabled={disabled}
      onValueChange={onValueChange}
    />
  );
}
