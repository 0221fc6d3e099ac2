import { registerRootComponent } from 'expo';

import { Zapusk } from './src/main';
import { vybratPlatformu } from './src/platforma/vybor';

function Kolvatra() {
  return <Zapusk platforma={vybratPlatformu} />;
}

registerRootComponent(Kolvatra);
