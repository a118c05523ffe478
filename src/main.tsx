import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/kyv_dark_theme.css';
import { createRoot } from 'react-dom/client';
import { _KyvStartupGate } from './app/startup_gate';
import { FirebaseBackendClient } from './backend/firebase_backend';

console.info('KYV_STARTUP: runApp started');
createRoot(document.getElementById('root')!).render(<_KyvStartupGate createClient={() => new FirebaseBackendClient()} />);
