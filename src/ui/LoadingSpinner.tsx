import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native-paper';

const LOADING_LABEL = '載入中';

/** Paper's spinner is a progress bar without a name: this one tells screen readers what it is. */
export function LoadingSpinner({
  label = LOADING_LABEL,
  ...props
}: ComponentProps<typeof ActivityIndicator> & { label?: string }) {
  return <ActivityIndicator aria-label={label} {...props} />;
}
