import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { saveOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { PlaceFormState } from './place_form_state';
import { PlaceTypeSelect } from './place_type_select';
import './ui.css';

/** How the editor and the map's add page differ in the one place form. */
export interface PlaceFormLayout {
  /** Filled fields (editor) or outlined ones with character counters (map). */
  look: 'filled' | 'outlined';
  /** Prefix of the fields' test names. */
  testIdPrefix: string;
  namePlaceholder: string;
  notePlaceholder: string;
  saveLabel: string;
  footnote: string;
  /** Shown above the name field. */
  top?: ReactNode;
  /** Shown between the area field and the note (the editor's GPS block). */
  middle?: ReactNode;
  /** The save button is off while this is set, besides while saving. */
  saveBlocked?: boolean;
}

export function PlaceForm({ state, layout }: { state: PlaceFormState; layout: PlaceFormLayout }) {
  const outlined = layout.look === 'outlined';
  const fieldProps = {
    className: `kyv-field ${outlined ? 'kyv-field-outlined' : 'kyv-field-filled'}`,
    fill: outlined ? ('outline' as const) : ('solid' as const),
    labelPlacement: 'floating' as const,
    counter: outlined ? true : undefined,
  };
  const id = layout.testIdPrefix;
  return (
    <div className="kyv-form">
      {layout.top}
      <IonInput
        {...fieldProps}
        label="Názov miesta"
        placeholder={layout.namePlaceholder}
        maxlength={80}
        value={state.nameText}
        onIonInput={(e) => state.set('nameText', String(e.detail.value ?? ''))}
        data-testid={`${id}-name`}
      />
      <PlaceTypeSelect
        value={state.placeType}
        disabled={state.saving}
        onChange={(v) => state.set('placeType', v)}
      />
      <IonInput
        {...fieldProps}
        label="Revír (nepovinné)"
        maxlength={120}
        value={state.areaText}
        onIonInput={(e) => state.set('areaText', String(e.detail.value ?? ''))}
        data-testid={`${id}-area`}
      />
      {layout.middle}
      <IonTextarea
        {...fieldProps}
        label="Poznámka"
        placeholder={layout.notePlaceholder}
        maxlength={2000}
        rows={4}
        value={state.noteText}
        onIonInput={(e) => state.set('noteText', String(e.detail.value ?? ''))}
        data-testid={`${id}-note`}
      />
      {state.errorText !== null && (
        <div className="kyv-error-text" data-testid={`${id}-error`}>
          {state.errorText}
        </div>
      )}
      <IonButton
        expand="block"
        disabled={state.saving || layout.saveBlocked === true}
        onClick={() => void state._save()}
        data-testid={`${id}-save`}
      >
        <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        {state.saving ? 'Ukladám...' : layout.saveLabel}
      </IonButton>
      <div className="kyv-form-footnote">{layout.footnote}</div>
    </div>
  );
}
