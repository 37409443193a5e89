import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Icon, useTheme } from 'react-native-paper';

import icon from '../../assets/icon.png';

/**
 * The app icon with a soft primary shadow; a sun on the primary container if the image fails.
 * It only decorates (the screen's own text names the app), so screen readers skip it.
 */
export function AppIcon({
  size = 100,
  radius = size * 0.22,
  fallbackIconSize = size * 0.6,
}: {
  size?: number;
  radius?: number;
  fallbackIconSize?: number;
}) {
  const { colors } = useTheme();
  const [failed, setFailed] = useState(false);
  const frame = {
    width: size,
    height: size,
    borderRadius: radius,
    shadowColor: colors.primary,
    backgroundColor: failed ? colors.primaryContainer : colors.surface,
  };
  return (
    <View style={[styles.frame, frame]} testID="app-icon" aria-hidden>
      {failed ? (
        <Icon source="white-balance-sunny" size={fallbackIconSize} color={colors.primary} />
      ) : (
        <Image
          source={icon}
          resizeMode="cover"
          style={{ width: size, height: size, borderRadius: frame.borderRadius }}
          onError={() => setFailed(true)}
          accessibilityIgnoresInvertColors
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
});
