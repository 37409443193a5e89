// Android leaves a view out of what TalkBack reads when the app marks it importantForAccessibility
// "no" (the view alone) or "no-hide-descendants" (the view and all it holds); react-native-web
// drops the prop. The browser build's View and Text keep it as data-important-for-accessibility,
// which the screen reader view reads.
export const IMPORTANCE_ATTRIBUTE = 'data-important-for-accessibility';

/** The props' dataSet with the importance the DOM must carry, or the props' own when none. */
export function withImportance<P extends { dataSet?: object; importantForAccessibility?: string }>(
  props: P,
): P {
  const value = props.importantForAccessibility;
  if (value !== 'no' && value !== 'no-hide-descendants') return props;
  // The same props with one more data attribute.
  return { ...props, dataSet: { ...props.dataSet, importantForAccessibility: value } };
}
