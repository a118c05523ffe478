import { createRoot } from 'react-dom/client';
import { _KyvStartupGate } from './app/startup_gate';
import { FirebaseBackendClient } from './backend/firebase_backend';

console.info('KYV_STARTUP: runApp started');
createRoot(document.getElementById('root')!).render(
  <_KyvStartupGate createClient={() => new FirebaseBackendClient()} />,
);
