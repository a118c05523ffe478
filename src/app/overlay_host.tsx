import { IonButton } from '@ionic/react';
import { useOverlaySnapshot, setConfirmRenderer, type ConfirmOptions } from './overlays';

/** Draws the overlay stack and the current notice. Mounted once by the shell. */
export function OverlayHost() {
  const { entries, notice } = useOverlaySnapshot();
  return (
    <>
      {entries.map((e, i) => {
        const z = 1000 + i * 10;
        if (e.kind === 'page') {
          return (
            <div key={e.id} className="kyv-page-layer" style={{ zIndex: z }} data-overlay="page">
              {e.node}
            </div>
          );
        }
        const sheet = e.kind === 'sheet';
        return (
          <div
            key={e.id}
            className={`kyv-backdrop${sheet ? ' kyv-sheet-backdrop' : ''}`}
            style={{ zIndex: z }}
            data-overlay={e.kind}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close();
            }}
          >
            <div
              className={sheet ? 'kyv-sheet' : (e.className ?? 'kyv-dialog')}
              role="dialog"
              aria-modal="true"
            >
              {e.node}
            </div>
          </div>
        );
      })}
      {notice && (
        <div key={notice.id} className="kyv-notice" role="status" data-testid="notice">
          {notice.text}
        </div>
      )}
    </>
  );
}

function ConfirmDialog({ o, close }: { o: ConfirmOptions; close: (v?: boolean) => void }) {
  return (
    <div data-testid="confirm-dialog">
      <h2>{o.title}</h2>
      <p>{o.message}</p>
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {o.cancelText}
        </IonButton>
        <IonButton fill={o.confirmFilled ? 'solid' : 'clear'} onClick={() => close(true)}>
          {o.confirmText}
        </IonButton>
      </div>
    </div>
  );
}

setConfirmRenderer((o, close) => <ConfirmDialog o={o} close={close} />);
