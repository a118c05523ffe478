import { useEffect, useRef, useState } from 'react';
import { openLeafletMap } from './leaflet_map';

export interface ReportPin {
  id: string;
  latitude: number;
  longitude: number;
  /** The pin's class: its colour says the report's state. */
  className: string;
  /** The tooltip: the report's number and what it is about. */
  label: string;
}

export interface ReportsMapProps {
  pins: readonly ReportPin[];
  onOpen: (id: string) => void;
  tileUrl: string;
  attribution: string;
  label: string;
  /** Fallback centre when there is no pin. */
  centre: [number, number];
}

/** Reports as pins on a Leaflet map, coloured by state; a tap opens the report. Leaflet comes with the first map. */
export function ReportsMap(props: ReportsMapProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const [leaflet, setLeaflet] = useState<Awaited<ReturnType<typeof openLeafletMap>> | null>(null);
  const open = useRef(props.onOpen);
  open.current = props.onOpen;
  const { tileUrl, attribution, centre } = props;

  useEffect(() => {
    let destroy: (() => void) | null = null;
    let cancelled = false;
    const element = host.current;
    if (!element) return;
    openLeafletMap(element, tileUrl, attribution, centre, 11)
      .then((opened) => {
        if (cancelled) return opened.map.remove();
        setLeaflet(opened);
        destroy = () => opened.map.remove();
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [tileUrl, attribution, centre]);

  useEffect(() => {
    if (!leaflet) return;
    const { L, map } = leaflet;
    const layer = L.featureGroup();
    for (const p of props.pins) {
      L.circleMarker([p.latitude, p.longitude], { radius: 8, className: p.className })
        .bindTooltip(p.label)
        .on('click', () => open.current(p.id))
        .addTo(layer);
    }
    layer.addTo(map);
    if (props.pins.length > 0)
      map.fitBounds(layer.getBounds(), { maxZoom: 15, padding: [28, 28], animate: false });
    return () => {
      layer.remove();
    };
  }, [leaflet, props.pins]);

  return failed ? (
    <p className="vybor-error">Mapu sa nepodarilo načítať.</p>
  ) : (
    <div
      ref={host}
      className="vybor-map vybor-reports-map"
      role="region"
      aria-label={props.label}
      data-testid="reports-map"
    />
  );
}
