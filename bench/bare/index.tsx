// The start-up benchmark's yardstick: an Expo + Paper screen and nothing else.
import { registerRootComponent } from 'expo';
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';

function Bare() {
  return (
    <PaperProvider>
      <View style={{ padding: 24 }}>
        <Text testID="bare-text" variant="titleLarge">
          晴雨哨兵
        </Text>
        <Button mode="contained">登入</Button>
      </View>
    </PaperProvider>
  );
}

registerRootComponent(Bare);
