/*
 * Draws the problem report form and leaves its values and rules to one page state object. Each
 * control reads its value and its enabled flag from that object and hands changes back through its
 * setters, while the GPS, photo, status check and send buttons start its asynchronous methods.
 * Once sending has started, a lock notice and a status check button join the form. The two
 * drop-downs share one helper component, which turns a cleared selection into null before it
 * reaches the state.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { cameraOutline, checkmarkDoneOutline, locationOutline, sendOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { PageFrame } from '../ui/page/page_frame';
import { ActionButton } from '../theme/primitives';
import { usePageState } from '../ui/page/page_state';
import { INCIDENT_CATEGORY_LABELS } from '../services/member_report_service';
import type { ReportDraft } from '../services/report_draft';
import { IonCheckbox } from '../ui/ionic/ion_checkbox';
import {
  IonSelect,
  IonSelectOption,
  selectPopoverOptions,
  watchSelectPopovers,
} from '../ui/ionic/ion_select';
import { IonTextarea } from '../ui/ionic/ion_textarea';
import {
  _MemberReportPageState,
  CONSENT_TEXT,
  FOOTNOTE_MISSING,
  FOOTNOTE_READY,
  LOCK_TEXT,
  positionText,
  PRIVACY_TEXT,
  READY_TEXT,
} from './member_report_state';
import './member_report_page.css';

/** The form on which a verified member reports a problem found at a fishing area. */
export function MemberReportPage({
  memberId,
  draft = null,
  close,
}: {
  /**
   * Goes into the state object, and the form prints the ID from there, not from this prop.
   */
  memberId: string;
  /** The form kept on the phone, to go on with. */
  draft?: ReportDraft | null;
  /**
   * Used twice: the frame's back button calls it directly, and the state object gets it so that it
   * can leave the form itself after an accepted report.
   */
  close: () => void;
}) {
  // The draft is passed on even when it is null, which means an empty form. Device and service
  // dependencies are left out here, so the state object falls back on its own; the tests pass
  // fakes through the same third argument.
  const state = usePageState(() => new _MemberReportPageState(memberId, close, { draft }));
  // Stays true after a definite refusal too, so the lock text and the status button remain on
  // screen then. Whether that button can be pressed is decided separately by statusCheckEnabled.
  const locked = state.sendingStarted;
  // Chooses the ready line and the footnote only. The send button follows sendEnabled, which has
  // further conditions: it is false while a status check runs, for example, even if every field is
  // filled.
  const complete = state._complete;
  // The description becomes read-only rather than disabled when the form locks, unlike the
  // drop-downs and the consent box. Its input is capped at 2000 characters, and a null value from
  // the input event is stored as an empty string. The button handlers discard the promises with
  // void, so a failure inside those state methods has to end up in the state's own error or status
  // text; nothing here catches it.
  return (
    <PageFrame title="Nahlásiť problém" onBack={close} testId="member-report-page">
      <div className="kyv-report-form">
        <h2>Hlásenie z rybárskeho revíru</h2>
        <div className="kyv-report-strong" data-testid="report-member-id">
          Členské ID: {state.memberId}
        </div>

        <ReportChoice
          testId="report-area"
          label="Rybársky revír *"
          value={state.selectedArea}
          choices={state.areaChoices.map((entry) => ({ value: entry, label: entry }))}
          disabled={!state.choicesEnabled}
          onChange={(v) => state.setArea(v)}
        />
        <ReportChoice
          testId="report-category"
          label="Druh problému *"
          value={state.selectedCategory}
          choices={state.categoryChoices.map((key) => ({
            value: key,
            label: INCIDENT_CATEGORY_LABELS[key as keyof typeof INCIDENT_CATEGORY_LABELS],
          }))}
          disabled={!state.choicesEnabled}
          onChange={(v) => state.setCategory(v)}
        />

        <IonTextarea
          className="kyv-field kyv-report-field"
          data-testid="report-description"
          label="Opis problému *"
          labelPlacement="floating"
          fill="solid"
          placeholder="Čo sa stalo a čo ste na mieste zistili?"
          rows={4}
          autoGrow
          maxlength={2000}
          counter
          inputmode="text"
          enterkeyhint="enter"
          readonly={state.descriptionReadOnly}
          value={state.description}
          onIonInput={(e) => state.setDescription(e.detail.value ?? '')}
        />

        <h3>GPS poloha *</h3>
        <ActionButton
          outlined
          testId="report-gps"
          icon={locationOutline}
          disabled={!state.gpsEnabled}
          onClick={() => void state._readGps()}
          label={state.readingGps ? 'Zisťujem polohu…' : 'Načítať aktuálnu GPS polohu'}
        />
        {state.position && (
          <p className="kyv-report-lines" data-testid="report-position">
            {positionText(state.position)}
          </p>
        )}

        <h3>Fotografia problému *</h3>
        <ActionButton
          outlined
          testId="report-photo"
          icon={cameraOutline}
          disabled={!state.photoEnabled}
          onClick={() => void state._takePhoto()}
          label={state.takingPhoto ? 'Otváram fotoaparát…' : 'Odfotiť problém'}
        />
        {state.photo && (
          <img
            className="kyv-report-photo"
            data-testid="report-photo-preview"
            src={state.photo.displayUrl}
            alt=""
          />
        )}

        <hr className="kyv-divider kyv-report-divider" />
        <h3>Ochrana údajov a zodpovednosť</h3>
        <p className="kyv-report-privacy">{PRIVACY_TEXT}</p>

        <IonCheckbox
          data-testid="report-consent"
          labelPlacement="end"
          justify="start"
          checked={state.accepted}
          disabled={!state.choicesEnabled}
          onIonChange={(e) => state.setAccepted(e.detail.checked)}
        >
          {CONSENT_TEXT}
        </IonCheckbox>

        {locked && (
          <>
            <p className="kyv-report-strong kyv-report-lock" data-testid="report-lock">
              {LOCK_TEXT}
            </p>
            <ActionButton
              outlined
              testId="report-check-status"
              icon={checkmarkDoneOutline}
              disabled={!state.statusCheckEnabled}
              onClick={() => void state._checkReportStatus()}
              label={state.checkingStatus ? 'Kontrolujem stav...' : 'Skontrolovať stav hlásenia'}
            />
            {state.statusText && (
              <p className="kyv-report-strong kyv-report-status" data-testid="report-status">
                {state.statusText}
              </p>
            )}
          </>
        )}

        {state.error && (
          <p className="kyv-error-text kyv-report-error" data-testid="report-error">
            {state.error}
          </p>
        )}
        {complete && (
          <p className="kyv-report-ready" data-testid="report-ready">
            {READY_TEXT}
          </p>
        )}

        <IonButton
          className="kyv-report-send"
          expand="block"
          data-testid="report-send"
          disabled={!state.sendEnabled}
          onClick={() => void state._submitReport()}
        >
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          {state.submitting ? 'Odosielam hlásenie...' : 'Odoslať hlásenie'}
        </IonButton>
        <p className="kyv-report-footnote" data-testid="report-footnote">
          {complete ? FOOTNOTE_READY : FOOTNOTE_MISSING}
        </p>
      </div>
    </PageFrame>
  );
}

/** One of the form's two choices, a filled drop-down in a pop-up as wide as the field. */
function ReportChoice({
  testId,
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  testId: string;
  label: string;
  /**
   * Null means that nothing is chosen yet.
   */
  value: string | null;
  /**
   * The value doubles as the React key, so it must be unique within one list. For areas value and
   * label are the same text; for categories the key is stored and the translated label is shown.
   */
  choices: { value: string; label: string }[];
  disabled: boolean;
  onChange: (value: string | null) => void;
}) {
  // The arrow returns what watchSelectPopovers returns, so React runs that as the cleanup on
  // unmount. With the empty dependency list it is set up once per mounted drop-down, and the form
  // mounts two with the same class name.
  useEffect(() => watchSelectPopovers('kyv-area-popover'), []);
  // The class name given to the pop-up options has to match the one watched in the effect above.
  // The label is also used twice, for the pop-up and for the slotted label of the field.
  return (
    <IonSelect
      className="kyv-field kyv-report-field"
      data-testid={testId}
      labelPlacement="floating"
      fill="solid"
      interface="popover"
      interfaceOptions={selectPopoverOptions(label, 'kyv-area-popover')}
      value={value}
      disabled={disabled}
      onIonChange={(e) => onChange((e.detail.value as string | null | undefined) ?? null)}
    >
      {/* A label of its own, so that with large text it wraps instead of ending in "…". */}
      <div slot="label" className="kyv-select-label">
        {label}
      </div>
      {choices.map((c) => (
        <IonSelectOption key={c.value} value={c.value}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
