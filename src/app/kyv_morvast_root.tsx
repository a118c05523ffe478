import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import '../theme/kyv_dark_theme.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { KyvMorvastApp } from './kyv_morvast_app';

setupIonicReact({ mode: 'md', animated: true });

/** The shell's own app root with the app's theme; it takes the intro's place. */
export function KyvMorvastRoot() {
  return (
    <IonApp>
      <KyvMorvastApp />
    </IonApp>
  );
}
