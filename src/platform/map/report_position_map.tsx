import { useEffect, useRef, useState } from 'react';
import { openLeafletMap } from './leaflet_map';

export interface ReportPositionMapProps {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  tileUrl: string;
  attribution: string;
  label: string;
}

/** A report's position on a Leaflet map: a marker and its accuracy circle; Leaflet is fetched with the first map. */
export function ReportPositionMap(props: ReportPositionMapProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  const { latitude, longitude, accuracy, tileUrl, attribution } = props;
  useEffect(() => {
    let destroy: (() => void) | null = null;
    let cancelled = false;
    const element = host.current;
    if (!element) return;
    const point: [number, number] = [latitude, longitude];
    openLeafletMap(element, tileUrl, attribution, point, 16)
      .then(({ L, map }) => {
        if (cancelled) return map.remove();
        const circle = L.circle(point, {
          radius: Math.max(accuracy, 1),
          className: 'vybor-map-accuracy',
        }).addTo(map);
        L.circleMarker(point, { radius: 7, className: 'vybor-map-point' }).addTo(map);
        map.fitBounds(circle.getBounds(), { maxZoom: 17, padding: [24, 24] });
        destroy = () => map.remove();
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      destroy?.();
    };
  }, [latitude, longitude, accuracy, tileUrl, attribution]);
  return failed ? (
    <p className="vybor-error">Mapu sa nepodarilo načítať.</p>
  ) : (
    <div ref={host} className="vybor-map" role="region" aria-label={props.label} data-testid="report-map" />
  );
}
