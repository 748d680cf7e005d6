import type { DOMProps } from 'expo/dom';

// Tile source and WebView settings shared by the attendance and profile maps.

export const APPLICATION_ID = 'com.disdikwiradesa.kalasari';

/** Tile host, a build setting; "{s}." in front of it takes the subdomains a, b and c. */
export const TILE_HOST = process.env.EXPO_PUBLIC_TILE_HOST || 'tile.openstreetmap.org';

export function tileUrlTemplate(host: string = TILE_HOST): string {
  return `https://{s}.${host}/{z}/{x}/{y}.png`;
}

/**
 * On Android the map runs in react-native-webview rather than Expo's own DOM WebView, because only
 * that one can add the application id to the User-Agent of every tile request (tile servers ask
 * clients to identify themselves).
 */
export const MAP_DOM_PROPS: DOMProps = {
  useExpoDOMWebView: false,
  applicationNameForUserAgent: APPLICATION_ID,
  style: { flex: 1 },
  scrollEnabled: false,
};
