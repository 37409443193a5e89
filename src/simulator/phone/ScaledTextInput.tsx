// The web build's TextInput in place of react-native-web's (see metro.config.js): Android draws
// a text field's text and hint in sp as well, so they follow the simulated font scale.
import { type ComponentRef, forwardRef } from 'react';
import type { TextInputProps } from 'react-native';
import BaseTextInput from 'react-native-web/dist/exports/TextInput';

import { flattenStyle, getFontScale, scaleText } from './fontScale';

const ScaledTextInput = forwardRef<ComponentRef<typeof BaseTextInput>, TextInputProps>(
  function ScaledTextInput(props, ref) {
    const { sizes } = scaleText(flattenStyle(props.style), props, null, getFontScale());
    return (
      <BaseTextInput {...props} style={sizes ? [props.style, sizes] : props.style} ref={ref} />
    );
  },
);
ScaledTextInput.displayName = 'TextInput';

export default Object.assign(ScaledTextInput, { State: BaseTextInput.State });
