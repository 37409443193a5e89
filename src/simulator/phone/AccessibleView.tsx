// The web build's View in place of react-native-web's (see metro.config.js), which drops
// importantForAccessibility: it keeps the prop on the DOM, where the screen reader view reads it.
import { type ComponentRef, forwardRef } from 'react';
import type { ViewProps } from 'react-native';
import BaseView from 'react-native-web/dist/exports/View';

import { withImportance } from './importance';

type Props = ViewProps & { dataSet?: Record<string, string> };

const AccessibleView = forwardRef<ComponentRef<typeof BaseView>, Props>(
  function AccessibleView(props, ref) {
    return <BaseView {...withImportance(props)} ref={ref} />;
  },
);
AccessibleView.displayName = 'View';

export default AccessibleView;
