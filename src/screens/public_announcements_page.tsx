import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline, megaphoneOutline, openOutline, refreshOutline } from 'ionicons/icons';
import { usePageState } from '../ui/page/page_state';
import { _PublicAnnouncementsPageState } from './public_announcements_state';
import './public_announcements_page.css';
import { IconButton } from '../theme/primitives';
import { IonProgressBar } from '../ui/ionic/ion_progress_bar';

export function PublicAnnouncementsPage() {
  const state = usePageState(() => new _PublicAnnouncementsPageState());
  return (
    <div className="kyv-announcements-page" data-testid="announcements-page">
      <div className="kyv-announcements-bar">
        <IonIcon icon={megaphoneOutline} className="kyv-announcements-icon" aria-hidden="true" />
        <h1 className="kyv-announcements-title">Oznamy organizácie</h1>
        <IconButton
          icon={refreshOutline}
          label="Obnovit oznamy"
          onClick={() => state.refresh()}
          testId="announcements-reload"
        />
      </div>
      {state.loading && (
        <IonProgressBar
          type="indeterminate"
          data-testid="announcements-progress"
          className="kyv-announcements-progress"
          aria-label="Načítavam oznamy"
        />
      )}
      <div className="kyv-announcements-body">
        <iframe
          key={state.frameKey}
          src={state.address}
          title="Oznamy organizácie"
          sandbox={state.sandbox}
          referrerPolicy="no-referrer"
          data-testid="announcements-frame"
          onLoad={() => state.onFrameLoad()}
          className="kyv-announcements-frame"
        />
        {state.errorText !== null && (
          <div data-testid="announcements-error" className="kyv-centred-column kyv-announcements-error">
            <IonIcon icon={cloudOfflineOutline} className="kyv-announcements-error-icon" aria-hidden="true" />
            <div className="kyv-announcements-error-text">{state.errorText}</div>
            {state.framingRefused && (
              <IonButton
                className="kyv-announcements-retry"
                onClick={() => void state.openInBrowser()}
                data-testid="announcements-browser"
              >
                <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
                Otvorit v prehliadaci
              </IonButton>
            )}
            <IonButton
              fill={state.framingRefused ? 'outline' : 'solid'}
              className="kyv-announcements-retry"
              onClick={() => state.refresh()}
              data-testid="announcements-retry"
            >
              <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
              Skusit znova
            </IonButton>
          </div>
        )}
      </div>
    </div>
  );
}
