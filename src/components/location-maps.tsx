import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import LeafletMap, { type MapPoint } from './leaflet-map';
import { MAP_DOM_PROPS, tileUrlTemplate } from './map-settings';

/** The attendance page's map: centred on the phone's fix, with a crosshair; both follow it. */
export function AttendanceMap({
  position,
  style,
}: {
  position: MapPoint;
  style?: StyleProp<ViewStyle>;
}) {
  // Only plain JSON crosses into the map's WebView.
  const point = { latitude: position.latitude, longitude: position.longitude };
  return (
    <View style={[styles.box, style]} testID="attendance-map">
      <LeafletMap
        center={point}
        markerPosition={point}
        marker="crosshair"
        followMarker
        tileUrl={tileUrlTemplate()}
        testID="attendance-map-view"
        dom={MAP_DOM_PROPS}
      />
    </View>
  );
}

/** The profile page's map: the office with a pin and its attendance radius in metres. */
export function OfficeMap({
  office,
  radius,
  style,
}: {
  office: MapPoint;
  radius: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, style]} testID="office-map">
      <LeafletMap
        center={office}
        markerPosition={office}
        marker="pin"
        circleRadius={radius}
        tileUrl={tileUrlTemplate()}
        testID="office-map-view"
        dom={MAP_DOM_PROPS}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, overflow: 'hidden', backgroundColor: '#E0E0E0' },
});
