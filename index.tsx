import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function Zaglushka() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Колватра</Text>
    </View>
  );
}

registerRootComponent(Zaglushka);
