import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { MapMarker, MapView } from './map_camera';

export interface LeafletPlacesMapOptions {
  centre: { latitude: number; longitude: number };
  zoom: number;
  minZoom: number;
  maxZoom: number;
  tileUrl: string;
  onLongPress: (point: { latitude: number; longitude: number }) => void;
  onAttribution: () => void;
}

export interface LeafletPlacesMap extends MapView {
  setMarkers(markers: MapMarker[]): void;
  destroy(): void;
}

/** The pin's box: 52 × 54, entirely above its point, centred; the pin's tip is the point itself. */
export const PIN_BOX = { width: 52, height: 54 };
const PIN_ICON_SIZE = 44;
const GLOW_PAD = 8;
const LONG_PRESS_MS = 500;
/**
 * A hold on a pin first tells the pin's name (at LONG_PRESS_MS); held on until this moment, it saves a new
 * place at the pressed point after all, so that a place right beside a pin needs no zooming in.
 */
const PIN_HOLD_MS = 1000;
const LONG_PRESS_SLOP = 8;
/** How long a tooltip shown by a long press on a pin stays (the platform's usual 1.5 s). */
const HELD_TOOLTIP_MS = 1500;
// The Material "location on" pin in its 24 × 24 box; its tip is at (12, 22).
const PIN_PATH =
  'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

/** One pre-drawn pin per colour: a location pin of size 44 with a white glow (blur 5, no offset). */
function pinSprite(colour: string, ratio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = Math.ceil((PIN_BOX.width + 2 * GLOW_PAD) * ratio);
  canvas.height = Math.ceil((PIN_BOX.height + 2 * GLOW_PAD) * ratio);
  const ctx = canvas.getContext('2d')!;
  ctx.scale(ratio, ratio);
  const s = PIN_ICON_SIZE / 24;
  ctx.translate(GLOW_PAD + PIN_BOX.width / 2 - 12 * s, GLOW_PAD + PIN_BOX.height - 22 * s);
  ctx.scale(s, s);
  const path = new Path2D(PIN_PATH);
  ctx.shadowColor = '#FFFFFF';
  ctx.shadowBlur = 5 * ratio;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
  ctx.fillStyle = colour;
  ctx.fill(path);
  return canvas;
}

interface DrawnPin {
  marker: MapMarker;
  x: number;
  y: number;
}

/** Share of the view drawn beyond each edge, so that pins are there while the map is dragged. */
const PADDING = 0.1;

/**
 * Pins are drawn on one canvas in a pane of the map instead of one DOM element each, so that thousands of
 * places load and pan without long tasks: while the map is dragged the pane (and the canvas with it) is only
 * moved by the compositor; the canvas is redrawn when a move or zoom ends, and scaled during a zoom animation
 * as Leaflet's own renderers are. Taps and tooltips find their pin by hit testing the same boxes.
 */
class PinLayer {
  private readonly canvas: HTMLCanvasElement;
  private readonly tooltip: HTMLDivElement;
  private readonly sprites = new Map<string, HTMLCanvasElement>();
  private markers: MapMarker[] = [];
  private projected: { zoom: number; points: L.Point[] } | null = null;
  /** Pins as last drawn, in layer coordinates. */
  private drawn: DrawnPin[] = [];
  private frame = 0;
  private tooltipTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ratio = Math.max(1, Math.min(3, window.devicePixelRatio || 1));
  private topLeft = L.point(0, 0);
  private drawnCentre: L.LatLng | null = null;
  private drawnZoom = 0;

  constructor(private readonly map: L.Map) {
    const pane = map.createPane('kyvPins');
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    this.canvas = L.DomUtil.create('canvas', 'kyv-pin-layer leaflet-zoom-animated', pane);
    this.canvas.style.transformOrigin = '0 0';
    this.tooltip = document.createElement('div');
    this.tooltip.className = 'kyv-pin-tooltip';
    this.tooltip.setAttribute('role', 'tooltip');
    Object.assign(this.tooltip.style, {
      position: 'absolute',
      zIndex: '700',
      display: 'none',
      pointerEvents: 'none',
      background: 'rgba(97, 97, 97, 0.92)',
      color: '#FFFFFF',
      fontSize: '13px',
      padding: '6px 10px',
      borderRadius: '4px',
      transform: 'translate(-50%, -100%)',
      whiteSpace: 'nowrap',
    });
    map.getContainer().appendChild(this.tooltip);
    map.on('moveend zoomend viewreset resize', () => this.schedule());
    map.on('movestart zoomstart', () => this.showTooltip(null));
    map.on('zoomanim', (e: L.ZoomAnimEvent) => this.transform(e.center, e.zoom));
    map.on('zoom', () => this.transform(map.getCenter(), map.getZoom()));
    this.draw();
  }

  setMarkers(markers: MapMarker[]): void {
    this.markers = markers;
    this.projected = null;
    this.schedule();
  }

  private sprite(colour: string): HTMLCanvasElement {
    let s = this.sprites.get(colour);
    if (!s) {
      s = pinSprite(colour, this.ratio);
      this.sprites.set(colour, s);
    }
    return s;
  }

  schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private points(zoom: number): L.Point[] {
    if (!this.projected || this.projected.zoom !== zoom) {
      this.projected = {
        zoom,
        points: this.markers.map((m) => this.map.project([m.latitude, m.longitude], zoom)),
      };
    }
    return this.projected.points;
  }

  /** Scales the drawn canvas towards a zoom that is under way (the same arithmetic as Leaflet's renderers). */
  private transform(centre: L.LatLng, zoom: number): void {
    if (!this.drawnCentre) return;
    const map = this.map as L.Map & { _getNewPixelOrigin(c: L.LatLng, z: number): L.Point };
    const scale = map.getZoomScale(zoom, this.drawnZoom);
    const viewHalf = map.getSize().multiplyBy(0.5 + PADDING);
    const centrePoint = map.project(this.drawnCentre, zoom);
    const offset = viewHalf
      .multiplyBy(-scale)
      .add(centrePoint)
      .subtract(map._getNewPixelOrigin(centre, zoom));
    L.DomUtil.setTransform(this.canvas, offset, scale);
  }

  draw(): void {
    const map = this.map;
    const size = map.getSize();
    const zoom = map.getZoom();
    this.topLeft = map.containerPointToLayerPoint(size.multiplyBy(-PADDING)).round();
    const width = Math.round(size.x * (1 + 2 * PADDING));
    const height = Math.round(size.y * (1 + 2 * PADDING));
    const pxW = Math.round(width * this.ratio);
    const pxH = Math.round(height * this.ratio);
    if (this.canvas.width !== pxW || this.canvas.height !== pxH) {
      this.canvas.width = pxW;
      this.canvas.height = pxH;
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
    }
    L.DomUtil.setPosition(this.canvas, this.topLeft);
    this.drawnCentre = map.getCenter();
    this.drawnZoom = zoom;
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pxW, pxH);
    const r = this.ratio;
    // Layer point = projected point − pixel origin; canvas point = layer point − the canvas's top left.
    const origin = map.getPixelOrigin().add(this.topLeft);
    const points = this.points(zoom);
    const drawn: DrawnPin[] = [];
    const w = PIN_BOX.width + 2 * GLOW_PAD;
    // Drawn last to first, so the first place of the list (the most recently changed) lies on top.
    for (let i = this.markers.length - 1; i >= 0; i--) {
      const p = points[i]!;
      const x = p.x - origin.x;
      const y = p.y - origin.y;
      if (x < -PIN_BOX.width || x > width + PIN_BOX.width || y < -GLOW_PAD || y > height + PIN_BOX.height)
        continue;
      const marker = this.markers[i]!;
      // Whole device pixels and the sprite's own size: a plain copy, no resampling.
      ctx.drawImage(
        this.sprite(marker.colour),
        Math.round((x - w / 2) * r),
        Math.round((y - PIN_BOX.height - GLOW_PAD) * r),
      );
      drawn.push({ marker, x: x + this.topLeft.x, y: y + this.topLeft.y });
    }
    this.drawn = drawn;
  }

  /** The topmost pin whose box holds the container point. */
  hit(containerPoint: L.Point): MapMarker | null {
    const point = this.map.containerPointToLayerPoint(containerPoint);
    for (let i = this.drawn.length - 1; i >= 0; i--) {
      const d = this.drawn[i]!;
      if (
        point.x >= d.x - PIN_BOX.width / 2 &&
        point.x <= d.x + PIN_BOX.width / 2 &&
        point.y >= d.y - PIN_BOX.height &&
        point.y <= d.y
      ) {
        return d.marker;
      }
    }
    return null;
  }

  /** Shows the marker's tooltip (none: hides it); with `hideAfterMs`, only for that long. */
  showTooltip(marker: MapMarker | null, hideAfterMs?: number): void {
    if (this.tooltipTimer) clearTimeout(this.tooltipTimer);
    this.tooltipTimer = null;
    const d = marker ? this.drawn.find((p) => p.marker.key === marker.key) : undefined;
    if (!d) {
      this.tooltip.style.display = 'none';
      return;
    }
    const at = this.map.layerPointToContainerPoint(L.point(d.x, d.y));
    this.tooltip.textContent = d.marker.tooltip;
    this.tooltip.style.left = `${at.x}px`;
    this.tooltip.style.top = `${at.y - PIN_BOX.height - 4}px`;
    this.tooltip.style.display = 'block';
    if (hideAfterMs !== undefined) {
      this.tooltipTimer = setTimeout(() => this.showTooltip(null), hideAfterMs);
    }
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    if (this.tooltipTimer) clearTimeout(this.tooltipTimer);
    this.canvas.remove();
    this.tooltip.remove();
  }
}

export function createLeafletPlacesMap(
  container: HTMLElement,
  options: LeafletPlacesMapOptions,
): LeafletPlacesMap {
  const map = L.map(container, {
    center: [options.centre.latitude, options.centre.longitude],
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    zoomSnap: 0.5,
    zoomControl: false,
    attributionControl: false,
    // Long presses are told apart from taps by this map itself (below), on every platform alike.
    tapHold: false,
  } as L.MapOptions);
  container.style.background = '#E0E0E0';
  L.tileLayer(options.tileUrl, {
    minZoom: options.minZoom,
    maxZoom: options.maxZoom,
    maxNativeZoom: 19,
  }).addTo(map);

  const Attribution = L.Control.extend({
    onAdd() {
      const div = L.DomUtil.create('div', 'leaflet-control-attribution kyv-attribution');
      const link = L.DomUtil.create('a', '', div);
      link.href = '#';
      link.textContent = '© OpenStreetMap contributors';
      link.style.textDecoration = 'underline';
      link.setAttribute('data-testid', 'map-attribution');
      L.DomEvent.disableClickPropagation(div);
      L.DomEvent.on(link, 'click', (e) => {
        L.DomEvent.preventDefault(e);
        options.onAttribution();
      });
      return div;
    },
  });
  new Attribution({ position: 'bottomright' }).addTo(map);

  const pins = new PinLayer(map);

  // Long press: a finger, pen or mouse button held still for half a second, or the platform's context menu.
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  /** The press under way: where and when it began, and whether its long-press moment has come. */
  let pressStart: { x: number; y: number; id: number; at: number; point: L.Point; held: boolean } | null =
    null;
  /**
   * The pointers down, by ID. A pointer is often lifted elsewhere (over the add page that a long press opened),
   * so releases are followed on the whole window, and a primary pointer going down starts the count afresh.
   */
  const pointersDown = new Set<number>();
  let lastLongPress = 0;
  /** Whether the press under way (or the last one) was a long press, so that its ending is no tap. */
  let pressFired = false;
  const cancelPress = () => {
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
    pressStart = null;
  };
  const addPlaceAt = (containerPoint: L.Point) => {
    lastLongPress = Date.now();
    pressFired = true;
    const at = map.containerPointToLatLng(containerPoint);
    options.onLongPress({ latitude: at.lat, longitude: at.lng });
  };
  // The platform's context menu (a right click, or a phone's own long press): one decision, at once. On a pin
  // it tells the place's name, as a tooltip does on a phone, where nothing hovers.
  const fireLongPress = (containerPoint: L.Point) => {
    if (Date.now() - lastLongPress < 1000) return;
    const held = pins.hit(containerPoint);
    if (held) {
      lastLongPress = Date.now();
      pressFired = true;
      pins.showTooltip(held, HELD_TOOLTIP_MS);
      return;
    }
    addPlaceAt(containerPoint);
  };
  const local = (e: PointerEvent | MouseEvent) => {
    const r = container.getBoundingClientRect();
    return L.point(e.clientX - r.left, e.clientY - r.top);
  };
  const onDown = (e: PointerEvent) => {
    pressFired = false;
    if (e.isPrimary) pointersDown.clear();
    pointersDown.add(e.pointerId);
    if (pointersDown.size > 1 || e.button !== 0) return cancelPress();
    cancelPress();
    pressStart = {
      x: e.clientX,
      y: e.clientY,
      id: e.pointerId,
      at: Date.now(),
      point: local(e),
      held: false,
    };
    pressTimer = setTimeout(longPressMoment, LONG_PRESS_MS);
  };
  /** The press has been held long enough (by the timer, or by the platform's context menu, if earlier). */
  const longPressMoment = () => {
    const press = pressStart;
    if (!press || press.held) return;
    if (pressTimer) clearTimeout(pressTimer);
    pressTimer = null;
    const held = pins.hit(press.point);
    if (!held) {
      cancelPress();
      addPlaceAt(press.point);
      return;
    }
    // On a pin: its name first; a hold past the name's moment saves a new place here after all.
    press.held = true;
    pressFired = true;
    pins.showTooltip(held, HELD_TOOLTIP_MS);
    pressTimer = setTimeout(
      () => {
        cancelPress();
        pins.showTooltip(null);
        addPlaceAt(press.point);
      },
      Math.max(0, press.at + PIN_HOLD_MS - Date.now()),
    );
  };
  const onMove = (e: PointerEvent) => {
    if (pressStart && e.pointerId === pressStart.id) {
      if (Math.hypot(e.clientX - pressStart.x, e.clientY - pressStart.y) > LONG_PRESS_SLOP) cancelPress();
    }
    if (e.pointerType === 'mouse' && !pressStart) {
      const marker = pins.hit(local(e));
      pins.showTooltip(marker);
      container.style.cursor = marker ? 'pointer' : '';
    }
  };
  const onUp = (e: PointerEvent) => {
    pointersDown.delete(e.pointerId);
    if (pressStart && e.pointerId === pressStart.id) cancelPress();
  };
  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault();
    // A phone's own long press during a hold that is being timed: the moment has come; the hold goes on.
    if (pressStart) return longPressMoment();
    fireLongPress(local(e));
  };
  // A finger leaves the map as it is lifted; only a mouse hovers, so only its leaving hides the tooltip.
  const onLeave = (e: PointerEvent) => {
    if (e.pointerType === 'mouse') pins.showTooltip(null);
  };
  const listeners: [string, EventListener][] = [
    ['pointerdown', onDown as EventListener],
    ['pointermove', onMove as EventListener],
    ['pointerleave', onLeave as EventListener],
    ['contextmenu', onContextMenu as EventListener],
  ];
  const windowListeners: [string, EventListener][] = [
    ['pointerup', onUp as EventListener],
    ['pointercancel', onUp as EventListener],
  ];
  for (const [type, listener] of listeners) container.addEventListener(type, listener);
  for (const [type, listener] of windowListeners) window.addEventListener(type, listener, true);
  map.on('dragstart zoomstart', cancelPress);

  map.on('click', (e: L.LeafletMouseEvent) => {
    // The click that ends a long press is not a tap.
    if (pressFired || Date.now() - lastLongPress < 800) return;
    const marker = pins.hit(e.containerPoint);
    if (marker) marker.onTap();
  });

  const observer = new ResizeObserver(() => {
    map.invalidateSize({ pan: false });
    pins.schedule();
  });
  observer.observe(container);

  return {
    setMarkers: (markers) => pins.setMarkers(markers),
    moveCamera: (latitude, longitude, zoom) => map.setView([latitude, longitude], zoom, { animate: false }),
    destroy: () => {
      cancelPress();
      observer.disconnect();
      for (const [type, listener] of listeners) container.removeEventListener(type, listener);
      for (const [type, listener] of windowListeners) window.removeEventListener(type, listener, true);
      pins.destroy();
      map.remove();
    },
  };
}
