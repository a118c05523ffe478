import { IonButton, IonCheckbox, IonIcon, IonSelect, IonSelectOption, IonTextarea } from '@ionic/react';
import { cameraOutline, checkmarkDoneOutline, locationOutline, sendOutline } from 'ionicons/icons';
import { PageFrame } from '../app/page_frame';
import { usePageState } from '../app/page_state';
import { INCIDENT_CATEGORY_LABELS } from '../services/member_report_service';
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
export function MemberReportPage({ memberId, close }: { memberId: string; close: () => void }) {
  const s = usePageState(() => new _MemberReportPageState(memberId, close));
  const locked = s._sendingStarted;
  const complete = s._complete;
  return (
    <PageFrame title="Nahlásiť problém" onBack={close} testId="member-report-page">
      <div className="kyv-report-form">
        <h1>Hlásenie z rybárskeho revíru</h1>
        <div className="kyv-report-strong" data-testid="report-member-id">
          Členské ID: {s.memberId}
        </div>

        <IonSelect
          className="kyv-field kyv-report-field"
          data-testid="report-area"
          label="Rybársky revír *"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          interfaceOptions={{ cssClass: 'kyv-area-popover', size: 'cover' }}
          value={s._selectedArea}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setArea((e.detail.value as string | null | undefined) ?? null)}
        >
          {s.areaChoices.map((entry) => (
            <IonSelectOption key={entry} value={entry}>
              {entry}
            </IonSelectOption>
          ))}
        </IonSelect>

        <IonSelect
          className="kyv-field kyv-report-field"
          data-testid="report-category"
          label="Druh problému *"
          labelPlacement="floating"
          fill="solid"
          interface="popover"
          interfaceOptions={{ cssClass: 'kyv-area-popover', size: 'cover' }}
          value={s._selectedCategory}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setCategory((e.detail.value as string | null | undefined) ?? null)}
        >
          {s.categoryChoices.map((key) => (
            <IonSelectOption key={key} value={key}>
              {INCIDENT_CATEGORY_LABELS[key as keyof typeof INCIDENT_CATEGORY_LABELS]}
            </IonSelectOption>
          ))}
        </IonSelect>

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
          readonly={s.descriptionReadOnly}
          value={s._description}
          onIonInput={(e) => s.setDescription(e.detail.value ?? '')}
        />

        <h3>GPS poloha *</h3>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="report-gps"
          disabled={!s.gpsEnabled}
          onClick={() => void s._readGps()}
        >
          <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
          {s._readingGps ? 'Zisťujem polohu…' : 'Načítať aktuálnu GPS polohu'}
        </IonButton>
        {s._position && (
          <p className="kyv-report-lines" data-testid="report-position">
            {positionText(s._position)}
          </p>
        )}

        <h3>Fotografia problému *</h3>
        <IonButton
          fill="outline"
          expand="block"
          data-testid="report-photo"
          disabled={!s.photoEnabled}
          onClick={() => void s._takePhoto()}
        >
          <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
          {s._takingPhoto ? 'Otváram fotoaparát…' : 'Odfotiť problém'}
        </IonButton>
        {s._photo && (
          <img
            className="kyv-report-photo"
            data-testid="report-photo-preview"
            src={s._photo.displayUrl}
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
          checked={s._accepted}
          disabled={!s.choicesEnabled}
          onIonChange={(e) => s.setAccepted(e.detail.checked)}
        >
          {CONSENT_TEXT}
        </IonCheckbox>

        {locked && (
          <>
            <p className="kyv-report-strong kyv-report-lock" data-testid="report-lock">
              {LOCK_TEXT}
            </p>
            <IonButton
              fill="outline"
              expand="block"
              data-testid="report-check-status"
              disabled={!s.statusCheckEnabled}
              onClick={() => void s._checkReportStatus()}
            >
              <IonIcon slot="start" icon={checkmarkDoneOutline} aria-hidden="true" />
              {s._checkingStatus ? 'Kontrolujem stav...' : 'Skontrolovať stav hlásenia'}
            </IonButton>
            {s._statusText && (
              <p className="kyv-report-strong kyv-report-status" data-testid="report-status">
                {s._statusText}
              </p>
            )}
          </>
        )}

        {s._error && (
          <p className="kyv-error-text kyv-report-error" data-testid="report-error">
            {s._error}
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
          disabled={!s.sendEnabled}
          onClick={() => void s._submitReport()}
        >
          <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
          {s._submitting ? 'Odosielam hlásenie...' : 'Odoslať hlásenie'}
        </IonButton>
        <p className="kyv-report-footnote" data-testid="report-footnote">
          {complete ? FOOTNOTE_READY : FOOTNOTE_MISSING}
        </p>
      </div>
    </PageFrame>
  );
}
