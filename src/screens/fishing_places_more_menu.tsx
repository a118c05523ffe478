import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { ellipsisVerticalOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appUi, type AppUi } from '../app/overlays';
import { usePageState } from '../app/page_state';
import { filePorts } from '../platform/file_ports';
import { diarySafetyCopy } from '../services/diary_safety_copy';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import '../ui/diary_tools.css';
import { FishingCatchSummaryPage } from './fishing_catch_summary_page';
import {
  _FishingPlacesBackupState,
  PLACES_MORE_MENU,
  type RestorePreview,
} from './fishing_places_backup_state';

export interface PlacesMenuHost {
  memberId: string;
  _database: FishingDiaryDatabase | null;
  loading: boolean;
  busy: boolean;
  _loadPlaces(): Promise<void>;
}

/** The dialog that shows what a restore adds before anything is written. */
function RestorePreviewDialog({ p, close }: { p: RestorePreview; close: (yes?: boolean) => void }) {
  return (
    <div data-testid="restore-preview">
      <h2>{p.title}</h2>
      <div className="kyv-dialog-body">
        <p>{p.source}</p>
        {p.canRestore ? (
          <div className="kyv-preview-block">
            <span className="kyv-preview-strong">Pridá sa:</span>
            <ul className="kyv-preview-list" data-testid="restore-adds">
              {p.adds.map((a) => (
                <li key={a}>{a}</li>
              ))}
            </ul>
          </div>
        ) : (
          <div className="kyv-preview-block kyv-preview-strong" data-testid="restore-nothing">
            Všetko zo zálohy už v telefóne je, nič sa nepridá.
          </div>
        )}
        {p.newPlaceNames.length > 0 && (
          <div className="kyv-preview-block" data-testid="restore-names">
            Nové miesta: {p.newPlaceNames.join(', ')}
            {p.moreNewPlaces > 0 ? ` a ďalšie (${p.moreNewPlaces})` : ''}
          </div>
        )}
        {p.present && (
          <div className="kyv-preview-block" data-testid="restore-present">
            {p.present}
          </div>
        )}
        {p.warning && <div className="kyv-preview-block">{p.warning}</div>}
      </div>
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)} data-testid="restore-cancel">
          {p.canRestore ? p.cancelText : 'Zavrieť'}
        </IonButton>
        {p.canRestore && (
          <IonButton fill="solid" onClick={() => close(true)} data-testid="restore-confirm">
            {p.confirmText}
          </IonButton>
        )}
      </div>
    </div>
  );
}

function RefusalDialog({ message, close }: { message: string; close: () => void }) {
  return (
    <div data-testid="restore-refused">
      <h2>Zálohu nemožno obnoviť</h2>
      <p>{message}</p>
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close()}>
          Zavrieť
        </IonButton>
      </div>
    </div>
  );
}

function backupDeps(host: PlacesMenuHost, ui: AppUi) {
  return {
    memberId: host.memberId,
    database: () => host._database,
    blocked: () => host.loading || host.busy,
    reload: () => host._loadPlaces(),
    openSummary: async (database: FishingDiaryDatabase) => {
      await ui.openPage((close) => <FishingCatchSummaryPage database={database} close={() => close()} />);
    },
    ui,
    files: filePorts,
    safetyCopy: diarySafetyCopy(),
    askRestore: async (preview: RestorePreview) =>
      (await ui.showDialog<boolean>((close) => <RestorePreviewDialog p={preview} close={close} />)) === true,
    tellRefusal: async (message: string) => {
      await ui.showDialog<void>((close) => <RefusalDialog message={message} close={() => close()} />);
    },
  };
}

/** The places page's top-bar menu: the summary, the backup and the restore of the whole diary. */
export function FishingPlacesMoreMenu({ host, disabled }: { host: PlacesMenuHost; disabled: boolean }) {
  const state = usePageState(() => new _FishingPlacesBackupState(backupDeps(host, appUi)));
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  return (
    <>
      <IonButton
        className="kyv-icon-button"
        fill="clear"
        title="Ďalšie možnosti"
        aria-label="Ďalšie možnosti"
        aria-haspopup="menu"
        disabled={disabled || state.working !== null}
        onClick={(e) => setMenuEvent(e.nativeEvent)}
        data-testid="places-more"
      >
        <IonIcon slot="icon-only" icon={ellipsisVerticalOutline} className="kyv-topbar-icon" />
      </IonButton>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        onDidDismiss={() => setMenuEvent(null)}
        className="kyv-menu kyv-more-menu"
        alignment="end"
      >
        <IonList lines="none" data-testid="places-more-list">
          {PLACES_MORE_MENU.map((entry) => (
            <IonItem
              key={entry.value}
              button
              detail={false}
              data-value={entry.value}
              onClick={() => {
                setMenuEvent(null);
                void state.onMenu(entry.value);
              }}
            >
              <IonLabel>{entry.label}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
