/*
 * Draws the overflow button and menu of the places page and passes the chosen entry to a backup
 * state object. That object gets everything it needs from `backupDeps`: live views of the host
 * page, the file ports, and callbacks that open the summary page or one of the two dialogs here. A
 * restore asks through the preview dialog and gets back a plain yes or no, while a refusal is just
 * shown and closed. The host keeps the database and the list, so the menu reaches both through it.
 */
import { IonButton } from '@ionic/react';
import { ellipsisVerticalOutline } from 'ionicons/icons';
import { useState } from 'react';
import { appUi, type AppUi } from '../ui/page/overlays';
import { usePageState } from '../ui/page/page_state';
import { filePorts } from '../platform/file_ports';
import { diarySafetyCopy } from '../services/diary_safety_copy';
import type { FishingDiaryDatabase } from '../services/fishing_diary_database';
import '../ui/diary_tools.css';
import { PopupMenu } from '../ui/popup_menu';
import { FishingCatchSummaryPage } from './fishing_catch_summary_page';
import {
  _FishingPlacesBackupState,
  PLACES_MORE_MENU,
  type RestorePreview,
} from './fishing_places_backup_state';
import { IconButton } from '../theme/primitives';

/**
 * The part of the places page's state that the menu uses. The page passes its whole state object,
 * which fits by structure, so renaming one of these members there breaks the menu.
 */
export interface PlacesMenuHost {
  memberId: string;
  /**
   * Can be null, so whoever calls `database()` below has to handle having no database.
   */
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
      {/* Scrolls with large text, so it takes the focus for the keys. */}
      <div className="kyv-dialog-body" tabIndex={0} role="group" aria-label={p.title}>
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

/**
 * It offers a single way out and returns no value, because there is nothing to decide after a
 * refusal.
 */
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

/**
 * Turns the host and the overlay functions into the dependencies of the backup state. `memberId`
 * is read once, when this runs; the database and the busy flags sit behind functions and are read
 * at each call.
 */
function backupDeps(host: PlacesMenuHost, ui: AppUi) {
  return {
    memberId: host.memberId,
    // Passing the value itself would freeze what the host held when the state was built, possibly
    // null, even after the host gets a database.
    database: () => host._database,
    // Either flag blocks: a list load in progress or another operation of the page.
    blocked: () => host.loading || host.busy,
    reload: () => host._loadPlaces(),
    openSummary: async (database: FishingDiaryDatabase) => {
      await ui.openPage((close) => <FishingCatchSummaryPage database={database} close={() => close()} />);
    },
    ui,
    files: filePorts,
    safetyCopy: diarySafetyCopy(),
    // Only an explicit `true` counts as consent. The cancel button gives `false`, and a close
    // without a value gives `undefined`; the comparison turns both into `false`.
    askRestore: async (preview: RestorePreview) =>
      (await ui.showDialog<boolean>((close) => <RestorePreviewDialog p={preview} close={close} />)) === true,
    tellRefusal: async (message: string) => {
      await ui.showDialog<void>((close) => <RefusalDialog message={message} close={() => close()} />);
    },
  };
}

/** The places page's top-bar menu: the summary, the backup and the restore of the whole diary. */
export function FishingPlacesMoreMenu({ host, disabled }: { host: PlacesMenuHost; disabled: boolean }) {
  // The dependencies keep the host passed when this factory runs, so the host has to be one
  // long-lived object whose fields change, not a new object per render.
  const state = usePageState(() => new _FishingPlacesBackupState(backupDeps(host, appUi)));
  // Also serves as the open flag: null means closed, and a press stores its event for the menu.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  return (
    <>
      <IconButton
        icon={ellipsisVerticalOutline}
        label="Ďalšie možnosti"
        onClick={(e) => setMenuEvent(e)}
        disabled={disabled || state.working !== null}
        testId="places-more"
        iconClassName="kyv-topbar-icon"
        hasPopup
      />
      <PopupMenu
        event={menuEvent}
        onClose={() => setMenuEvent(null)}
        label="Ďalšie možnosti"
        entries={PLACES_MORE_MENU}
        onChoose={(value) => void state.onMenu(value)}
        className="kyv-menu kyv-more-menu"
        listTestId="places-more-list"
        alignEnd
      />
    </>
  );
}
