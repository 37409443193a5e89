// The parts of react-native-web that the web build's own Text, TextInput and Dimensions wrap
// (see metro.config.js). The package ships no types; these are React Native's.
declare module 'react-native-web/dist/exports/Text' {
  import type { Text } from 'react-native';
  const BaseText: typeof Text;
  export default BaseText;
}

declare module 'react-native-web/dist/exports/Text/TextAncestorContext' {
  import type { Context } from 'react';
  /** True inside a Text: react-native-web draws a nested one as a span that inherits its font. */
  const TextAncestorContext: Context<boolean>;
  export default TextAncestorContext;
}

declare module 'react-native-web/dist/exports/TextInput' {
  import type { TextInput } from 'react-native';
  const BaseTextInput: typeof TextInput;
  export default BaseTextInput;
}

declare module 'react-native-web/dist/exports/Dimensions' {
  import type { Dimensions } from 'react-native';
  const BaseDimensions: Dimensions;
  export default BaseDimensions;
}

declare module 'react-native-web/dist/exports/UIManager' {
  type MeasureCallback = (
    x: number,
    y: number,
    width: number,
    height: number,
    pageX: number,
    pageY: number,
  ) => void;
  const BaseUIManager: {
    measure(node: HTMLElement, callback: MeasureCallback): void;
    measureInWindow(
      node: HTMLElement,
      callback: (x: number, y: number, width: number, height: number) => void,
    ): void;
    [other: string]: unknown;
  };
  export default BaseUIManager;
}

declare module 'react-native-web/dist/exports/View' {
  import type { View } from 'react-native';
  const BaseView: typeof View;
  export default BaseView;
}
