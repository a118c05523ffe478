/** A pin on the places map. */
export interface MapMarker {
  key: number;
  latitude: number;
  longitude: number;
  /** CSS colour of the pin. */
  colour: string;
  tooltip: string;
  onTap: () => void;
}

export interface MapView {
  moveCamera(latitude: number, longitude: number, zoom: number): void;
}

/**
 * The handle through which a page moves the map's camera. It belongs to the page; the map view attaches to it
 * while it exists, so a move asked for before or after the view's life does nothing.
 */
export class MapCameraController {
  private view: MapView | null = null;

  attach(view: MapView): void {
    this.view = view;
  }

  detach(view: MapView): void {
    if (this.view === view) this.view = null;
  }

  get attached(): boolean {
    return this.view !== null;
  }

  move(latitude: number, longitude: number, zoom: number): void {
    this.view?.moveCamera(latitude, longitude, zoom);
  }

  /** Releases the view when the page closes. */
  dispose(): void {
    this.view = null;
  }
}
