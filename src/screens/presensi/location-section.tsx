/*
 * Shows the device's position in a framed box and offers a new reading when there is none. It
 * holds no state: the parent passes the position and the flags, and the retry button calls back to
 * it.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { AttendanceMap } from '../../components/location-maps';
import { PermissionHelp } from '../../components/permission-help';
import type { DevicePosition } from '../../models/device-position';
import { BrandColors } from '../../../domain/brand-colors';
import { FIELD_BORDER, sectionStyles } from './section-styles';

/** "Lokasi Saat Ini": the map of the last fix, a spinner while reading, or a retry. */
export function LocationSection({
  position,
  permissionDenied,
  isLoadingLocation,
  onRetry,
}: {
  position: DevicePosition | null;
  /**
   * Matters only when there is no position and no reading is running; the permission help is then
   * added above the retry button.
   */
  permissionDenied: boolean;
  isLoadingLocation: boolean;
  onRetry: () => void;
}) {
  let content;
  // Loading comes before the position, so a refresh hides the earlier map until the reading ends.
  if (isLoadingLocation) {
    content = (
      <View style={sectionStyles.centered} testID="location-loading">
        <ActivityIndicator accessibilityLabel="Memuat lokasi" />
      </View>
    );
  } else if (!position) {
    content = (
      <View style={sectionStyles.centered} testID="location-unavailable">
        <Icon source="map-marker-off" size={48} color={BrandColors.neutralGrey} />
        <Text style={styles.unavailableText}>Lokasi tidak tersedia</Text>
        {permissionDenied && <PermissionHelp permission="location" />}
        <Button
          mode="contained"
          icon="refresh"
          buttonColor={BrandColors.red}
          textColor={BrandColors.white}
          onPress={onRetry}
          testID="location-retry"
        >
          Coba Lagi
        </Button>
      </View>
    );
  } else {
    content = <AttendanceMap position={position} />;
  }
  // The spinner and the map share a fixed height of 200, so the page doesn't jump between them.
  // The unavailable state starts at 200 and may get taller, since the permission help and the
  // button could otherwise be cut off by the hidden overflow.
  return (
    <View testID="location-section">
      <Text style={sectionStyles.heading}>Lokasi Saat Ini</Text>
      {/* Without a position the box grows with the way to allow the location again. */}
      <View style={[styles.box, !isLoadingLocation && !position ? styles.grows : styles.fixed]}>
        {content}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    borderWidth: 2,
    borderColor: FIELD_BORDER,
    overflow: 'hidden',
  },
  fixed: { height: 200 },
  grows: { minHeight: 200, padding: 12 },
  unavailableText: { color: BrandColors.mutedText, fontSize: 14 },
});
