import { useEffect, useRef, useState } from 'react';
import type { MapCameraController, MapMarker } from './map_camera';
import type { LeafletPlacesMap } from './leaflet_places_map';
import './places_map.css';

export interface PlacesMapProps {
  centre: { latitude: number; longitude: number };
  zoom: number;
  minZoom: number;
  maxZoom: number;
  tileUrl: string;
  markers: MapMarker[];
  controller: MapCameraController;
  onLongPress: (point: { latitude: number; longitude: number }) => void;
  onAttribution: () => void;
}

/** The interactive map; Leaflet and the pin layer are fetched only when the first map is shown. */
export function PlacesMap(props: PlacesMapProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const map = useRef<LeafletPlacesMap | null>(null);
  const latest = useRef(props);
  latest.current = props;
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let cancelled = false;
    import('./leaflet_places_map')
      .then(({ createLeafletPlacesMap }) => {
        if (cancelled || !host.current) return;
        const p = latest.current;
        map.current = createLeafletPlacesMap(host.current, {
          centre: p.centre,
          zoom: p.zoom,
          minZoom: p.minZoom,
          maxZoom: p.maxZoom,
          tileUrl: p.tileUrl,
          onLongPress: (point) => latest.current.onLongPress(point),
          onAttribution: () => latest.current.onAttribution(),
        });
        map.current.setMarkers(latest.current.markers);
        p.controller.attach(map.current);
      })
      .catch(() => {
        if (!cancelled) setFailed(true);
      });
    return () => {
      cancelled = true;
      if (map.current) {
        latest.current.controller.detach(map.current);
        map.current.destroy();
        map.current = null;
      }
    };
    // The map is made once; later props reach it through the effects below.
  }, []);

  useEffect(() => {
    map.current?.setMarkers(props.markers);
  }, [props.markers]);

  return (
    <div
      ref={host}
      data-testid="places-map"
      data-failed={failed ? 'true' : undefined}
      className="kyv-places-map"
    />
  );
}
