import type { ComponentType } from 'react';
import { LaunchIntroPage } from '../screens/launch_intro_page';
import { usePageState } from '../ui/page/page_state';
import { _KyvStartupGateState } from './startup_state';
import type { BackendClient } from '../backend/backend_client';
import { setBackend } from '../backend/backend';
import { preparePlatform } from '../platform/platform';

let Shell: ComponentType | null = null;

/**
 * Root of the app: initialises the backend behind the launch intro, then gives way to the shell.
 * The shell (Ionic and the pages) loads while the intro is on screen, so the first screen stays light.
 */
function KyvStartupGate({ createClient }: { createClient: () => BackendClient }) {
  const gate = usePageState(
    () =>
      new _KyvStartupGateState(async () => {
        const client = createClient();
        const [, , shell] = await Promise.all([
          client.initialize(),
          preparePlatform(),
          import('./kyv_morvast_root'),
        ]);
        Shell = shell.KyvMorvastRoot;
        setBackend(client);
      }),
  );
  return (
    <LaunchIntroPage app={() => (Shell ? <Shell /> : null)} ready={gate.ready} errorText={gate.errorText} />
  );
}

/** The gate's name in the system's own terms. */
export { KyvStartupGate as _KyvStartupGate };
