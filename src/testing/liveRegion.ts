import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

type Props = Record<string, unknown>;

// What keeps a view in Android's renderer (ViewShadowNode): a view that only lays out is
// flattened away, and an accessibilityLiveRegion alone does not keep it.
function keptOnAndroid(props: Props): boolean {
  const style = (StyleSheet.flatten(props.style as never) ?? {}) as Props;
  const background = style.backgroundColor;
  return (
    props.collapsable === false ||
    props.accessible === true ||
    props.focusable === true ||
    typeof props.testID === 'string' ||
    typeof props.nativeID === 'string' ||
    props.accessibilityViewIsModal === true ||
    props.accessibilityElementsHidden === true ||
    (props.importantForAccessibility !== undefined && props.importantForAccessibility !== 'auto') ||
    props.pointerEvents === 'none' ||
    props.pointerEvents === 'box-only' ||
    (background !== undefined && background !== 'transparent') ||
    (style.opacity !== undefined && style.opacity !== 1) ||
    style.transform !== undefined ||
    (typeof style.elevation === 'number' && style.elevation !== 0)
  );
}

/**
 * The live region around `element` as a phone gets it: the nearest host view with an
 * accessibilityLiveRegion that Android keeps. Null when there is none, when the nearest one is on
 * a Text (Android's Text takes none) or when the renderer would flatten its view away.
 */
export function liveRegionOf(element: ReactTestInstance): ReactTestInstance | null {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    // Jest's View passes the props on as given; the phone's maps aria-live to the same value.
    const props = node.props;
    const live = props.accessibilityLiveRegion ?? props['aria-live'];
    if (live === undefined || live === 'none' || live === 'off') continue;
    if ((node.type as string) !== 'View') return null;
    return keptOnAndroid(props) ? node : null;
  }
  return null;
}

/** The politeness of the live region around `element` on a phone, if it has one. */
export function politenessOf(element: ReactTestInstance): unknown {
  const region = liveRegionOf(element);
  return region && (region.props.accessibilityLiveRegion ?? region.props['aria-live']);
}
