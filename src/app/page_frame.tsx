import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonContent } from '../ui/ionic/ion_content';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ui/ionic/ion_header';

export interface PageFrameProps {
  title: ReactNode;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Buttons at the end of the top bar. */
  end?: ReactNode;
  /** Extra rows under the toolbar (e.g. a tab bar). */
  headerExtra?: ReactNode;
  /** Floating content over the page (e.g. an extended FAB). */
  fab?: ReactNode;
  /** Whether the body scrolls inside IonContent (default) or fills the area as given. */
  scroll?: boolean;
  contentClassName?: string;
  children?: ReactNode;
  testId?: string;
}

/** Frame of a page opened on top of the shell: top bar with back arrow and title, then the body. */
export function PageFrame({
  title,
  onBack,
  end,
  headerExtra,
  fab,
  scroll = true,
  contentClassName,
  children,
  testId,
}: PageFrameProps) {
  return (
    <div
      className="kyv-page-frame"
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      <IonHeader className="kyv-header ion-no-border">
        <IonToolbar>
          {onBack && (
            <IonButtons slot="start">
              <IonButton
                className="kyv-icon-button"
                fill="clear"
                onClick={onBack}
                aria-label="Späť"
                title="Späť"
              >
                <IonIcon slot="icon-only" icon={arrowBack} style={{ color: 'var(--kyv-text)' }} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle style={{ fontSize: 20, fontWeight: 500 }}>{title}</IonTitle>
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
        {headerExtra}
      </IonHeader>
      {scroll ? (
        <IonContent className={contentClassName} style={{ flex: '1 1 auto' }}>
          {children}
          {fab}
        </IonContent>
      ) : (
        <div className={contentClassName} style={{ flex: '1 1 auto', position: 'relative', minHeight: 0 }}>
          {children}
          {fab}
        </div>
      )}
    </div>
  );
}
