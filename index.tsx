import { registerRootComponent } from 'expo';

import type { ZapuskPlatformy } from './src/zapusk';
import { Zapusk } from './src/main';
import { vybratPlatformu, zavestiFonovyeZapuski } from './src/vybor_platformy';

// One platform per JS runtime, shared by the screens and by background runs in the same runtime.
let okruzhenie: Promise<ZapuskPlatformy> | null = null;
const platforma = (): Promise<ZapuskPlatformy> => (okruzhenie ??= vybratPlatformu());

zavestiFonovyeZapuski(platforma);

function Kolvatra() {
  return <Zapusk platforma={platforma} />;
}

registerRootComponent(Kolvatra);
