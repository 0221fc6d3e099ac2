import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Text } from 'react-native-paper';

import { Ekran, Kartochka, Okna, Ramka, SpisokEkrana, parametryStranic } from './src/ekrany/obshchee';

// A stand-in first page in the app frame until the start-up wiring takes its place.
const Stek = createNativeStackNavigator();

function Zaglushka() {
  return (
    <Ekran zagolovok="Колватра" pomoshch={['Приложение для фотоотчётов электриков.']}>
      <SpisokEkrana>
        <Kartochka>
          <Text style={{ padding: 16 }}>Колватра</Text>
        </Kartochka>
      </SpisokEkrana>
    </Ekran>
  );
}

function Prilozhenie() {
  const [okna] = useState(() => new Okna());
  return (
    <Ramka okna={okna}>
      <Stek.Navigator screenOptions={parametryStranic}>
        <Stek.Screen name="koren" component={Zaglushka} />
      </Stek.Navigator>
    </Ramka>
  );
}

registerRootComponent(Prilozhenie);
