import type { AppUi } from './page/overlays';
import { PageState } from './page/page_state';
import { UserFacingError } from '../utils/errors';
import type { FishingPlace } from '../services/fishing_diary_database';

export type PlaceTextField = 'nameText' | 'areaText' | 'noteText' | 'placeType';

/**
 * The fields of one place form (the editor's and the map's add page): name, area, note and type, the
 * saving flag and the red error text under the fields.
 */
export abstract class PlaceFormState extends PageState {
  nameText: string;
  areaText: string;
  noteText: string;
  placeType: string;
  saving = false;
  errorText: string | null = null;

  constructor(
    ui: AppUi | undefined,
    place: FishingPlace | null,
    protected readonly close: (result?: boolean) => void,
  ) {
    super(ui);
    this.nameText = place?.name ?? '';
    this.areaText = place?.areaName ?? '';
    this.noteText = place?.note ?? '';
    this.placeType = place?.placeType ?? 'fishing';
  }

  /** Checks and stores the form; the page closes with true once the place is stored. */
  abstract _save(): Promise<void>;

  set(field: PlaceTextField, value: string): void {
    this.update(() => {
      this[field] = value;
    });
  }

  /**
   * Runs the write with the saving flag set; closes the page with true once it is stored, or shows the
   * failure: a user-facing error in its own words, anything else as `otherFailure`.
   */
  protected savePlace(write: () => Promise<void>, otherFailure: string): Promise<void> {
    return this.whileBusy('saving', async () => {
      this.update(() => (this.errorText = null));
      try {
        await write();
        if (this.shown) this.close(true);
      } catch (error) {
        if (!this.shown) return;
        this.update(() => {
          this.errorText = error instanceof UserFacingError ? error.message : otherFailure;
        });
      }
    });
  }
}
