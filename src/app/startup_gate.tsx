import { setupIonicReact, IonApp } from '@ionic/react';
import { LaunchIntroPage } from '../screens/launch_intro_page';
import { usePageState } from './page_state';
import { _KyvStartupGateState } from './startup_state';
import { KyvMorvastApp } from './kyv_morvast_app';
import type { BackendClient } from '../backend/backend_client';
import { setBackend } from '../backend/backend';
import { preparePlatform } from '../platform/platform';

setupIonicReact({ mode: 'md', animated: true });

/** Root of the app: initialises the backend behind the launch intro, then gives way to the shell. */
function KyvStartupGate({ createClient }: { createClient: () => BackendClient }) {
  const gate = usePageState(
    () =>
      new _KyvStartupGateState(async () => {
        const client = createClient();
        await Promise.all([client.initialize(), preparePlatform()]);
        setBackend(client);
      }),
  );
  return (
    <IonApp>
      <LaunchIntroPage app={() => <KyvMorvastApp />} ready={gate.ready} errorText={gate.errorText} />
    </IonApp>
  );
}

/** The gate's name in the system's own terms. */
export { KyvStartupGate as _KyvStartupGate };
