'use dom';

import 'leaflet/dist/leaflet.css';

import type { DOMProps } from 'expo/dom';
import { IS_DOM } from 'expo/dom';
import L from 'leaflet';
import { useEffect, useRef } from 'react';

import { BrandColors } from '../../domain/brand-colors';

// One slippy map (Web Mercator, Leaflet). In the browser this renders in place; on Android it is
// an Expo DOM component: the same code in a WebView, so the props must be plain JSON.

export interface MapPoint {
  latitude: number;
  longitude: number;
}

export interface LeafletMapProps {
  /** Centre at creation; later changes do not move the view. */
  center: MapPoint;
  markerPosition: MapPoint;
  /** Re-centre the view on the marker each time it moves, so a new fix is never off the map. */
  followMarker?: boolean;
  marker: 'crosshair' | 'pin';
  /** A circle of this many metres on the ground around the centre, when given. */
  circleRadius?: number | null;
  tileUrl: string;
  testID: string;
  dom?: DOMProps;
}

const BRAND_RED = BrandColors.red;
const ICON_SIZE = 40;

// Material icon outlines (24-unit view box): "my location" and "place".
const ICON_PATHS = {
  crosshair:
    'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm8.94 3c-.46-4.17-3.77-7.48-7.94-7.94V1h-2v2.06C6.83 3.52 3.52 6.83 3.06 11H1v2h2.06c.46 4.17 3.77 7.48 7.94 7.94V23h2v-2.06c4.17-.46 7.48-3.77 7.94-7.94H23v-2h-2.06zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7z',
  pin: 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z',
} as const;

function markerIcon(kind: LeafletMapProps['marker']): L.DivIcon {
  return L.divIcon({
    className: `kalasari-marker kalasari-marker-${kind}`,
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="${ICON_SIZE}" ` +
      `height="${ICON_SIZE}"><path fill="${BRAND_RED}" d="${ICON_PATHS[kind]}"/></svg>`,
    iconSize: [ICON_SIZE, ICON_SIZE],
    // The icon's box is centred on the point.
    iconAnchor: [ICON_SIZE / 2, ICON_SIZE / 2],
  });
}

// Leaflet's own tile fade is fixed at 200 ms in script; it is switched off and loaded tiles fade
// in over 100 ms here instead.
const MAP_CSS = `
.kalasari-map .leaflet-tile-loaded { animation: kalasari-tile-fade 100ms linear; }
@keyframes kalasari-tile-fade { from { opacity: 0; } to { opacity: 1; } }
.kalasari-map .kalasari-marker { background: transparent; border: none; }
`;
// Inside the WebView the page is the map alone: no margin around it, nothing to scroll.
const WEBVIEW_PAGE_CSS = 'html, body { margin: 0; padding: 0; overflow: hidden; }';

const toLatLng = (point: MapPoint): L.LatLngExpression => [point.latitude, point.longitude];

export default function LeafletMap({
  center,
  markerPosition,
  marker,
  followMarker = false,
  circleRadius,
  tileUrl,
  testID,
}: LeafletMapProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const markerRef = useRef<L.Marker | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const map = L.map(container, {
      center: toLatLng(center),
      zoom: 16,
      minZoom: 0,
      maxZoom: 19,
      zoomControl: false,
      fadeAnimation: false,
    });
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, {
      subdomains: ['a', 'b', 'c'],
      minZoom: 0,
      maxZoom: 19,
      tileSize: 256,
      detectRetina: false,
      attribution: '&copy; OpenStreetMap',
    }).addTo(map);
    if (circleRadius != null) {
      L.circle(toLatLng(center), {
        radius: circleRadius,
        color: BRAND_RED,
        weight: 2,
        opacity: 1,
        fillColor: BRAND_RED,
        fillOpacity: 0.2,
      }).addTo(map);
    }
    markerRef.current = L.marker(toLatLng(markerPosition), {
      icon: markerIcon(marker),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    mapRef.current = map;
    // The box may get its final size only after the first layout.
    const resize = new ResizeObserver(() => map.invalidateSize());
    resize.observe(container);
    return () => {
      resize.disconnect();
      map.remove();
      mapRef.current = null;
      markerRef.current = null;
    };
    // The view is made once; centre, circle and tiles are those given at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { latitude, longitude } = markerPosition;
  useEffect(() => {
    markerRef.current?.setLatLng([latitude, longitude]);
    if (followMarker) mapRef.current?.panTo([latitude, longitude], { animate: false });
  }, [latitude, longitude, followMarker]);

  return (
    <>
      <style>{IS_DOM ? MAP_CSS + WEBVIEW_PAGE_CSS : MAP_CSS}</style>
      <div
        ref={containerRef}
        className="kalasari-map"
        data-testid={testID}
        style={{
          width: '100%',
          // Inside the WebView the page is the map; in the browser it fills the box it is put in.
          height: IS_DOM ? '100vh' : '100%',
          background: '#E0E0E0',
          // Leaflet stacks its panes with z-indexes up to 1000; kept inside the map, they stay
          // below dialogs and their backdrop.
          position: 'relative',
          isolation: 'isolate',
        }}
      />
    </>
  );
}
