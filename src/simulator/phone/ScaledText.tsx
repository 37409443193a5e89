// The web build's Text in place of react-native-web's (see metro.config.js), which ignores the
// phone's font size: every text is drawn at its sizes times the simulated font scale, by
// Android's rules for nesting, allowFontScaling and maxFontSizeMultiplier. It keeps
// importantForAccessibility on the DOM too.
import { type ComponentRef, createContext, forwardRef, useContext, useMemo } from 'react';
import type { TextProps } from 'react-native';
import BaseText from 'react-native-web/dist/exports/Text';
import TextAncestorContext from 'react-native-web/dist/exports/Text/TextAncestorContext';

import { flattenStyle, getFontScale, type InheritedText, scaleText } from './fontScale';
import { withImportance } from './importance';

const InheritedTextContext = createContext<InheritedText | null>(null);

const ScalingText = forwardRef<ComponentRef<typeof BaseText>, TextProps>(
  function ScalingText(props, ref) {
    const nested = useContext(TextAncestorContext);
    const outer = useContext(InheritedTextContext);
    const { sizes, inherited } = scaleText(
      flattenStyle(props.style),
      props,
      nested ? outer : null,
      getFontScale(),
    );
    const { allowFontScaling, maxFontSizeMultiplier, multiplier, fontSize, lineHeight } = inherited;
    const { letterSpacing } = inherited;
    // One object per distinct value, so nested texts re-render only when it changes.
    const handed = useMemo(
      () => ({
        allowFontScaling,
        maxFontSizeMultiplier,
        multiplier,
        fontSize,
        lineHeight,
        letterSpacing,
      }),
      [allowFontScaling, maxFontSizeMultiplier, multiplier, fontSize, lineHeight, letterSpacing],
    );
    return (
      <InheritedTextContext.Provider value={handed}>
        <BaseText
          {...withImportance(props)}
          style={sizes ? [props.style, sizes] : props.style}
          ref={ref}
        />
      </InheritedTextContext.Provider>
    );
  },
);
// The scale is set once, before the first render. At Android's default size there is nothing to
// scale, and texts are the most numerous component: they draw as react-native-web's own.
const ScaledText = forwardRef<ComponentRef<typeof BaseText>, TextProps>(
  function ScaledText(props, ref) {
    return getFontScale() === 1 ? (
      <BaseText {...withImportance(props)} ref={ref} />
    ) : (
      <ScalingText {...props} ref={ref} />
    );
  },
);
ScaledText.displayName = 'Text';

export default ScaledText;
