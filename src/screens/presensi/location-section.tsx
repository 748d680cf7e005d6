import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, Text } from 'react-native-paper';

import { AttendanceMap } from '../../components/location-maps';
import type { DevicePosition } from '../../models/device-position';
import { BrandColors } from '../../../domain/brand-colors';
import { FIELD_BORDER, sectionStyles } from './section-styles';

/** "Lokasi Saat Ini": the map of the last fix, a spinner while reading, or a retry. */
export function LocationSection({
  position,
  isLoadingLocation,
  onRetry,
}: {
  position: DevicePosition | null;
  isLoadingLocation: boolean;
  onRetry: () => void;
}) {
  let content;
  if (isLoadingLocation) {
    content = (
      <View style={sectionStyles.centered} testID="location-loading">
        <ActivityIndicator />
      </View>
    );
  } else if (!position) {
    content = (
      <View style={sectionStyles.centered} testID="location-unavailable">
        <Icon source="map-marker-off" size={48} color={BrandColors.neutralGrey} />
        <Text style={styles.unavailableText}>Lokasi tidak tersedia</Text>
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
  return (
    <View testID="location-section">
      <Text style={sectionStyles.heading}>Lokasi Saat Ini</Text>
      <View style={styles.box}>{content}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 200,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: FIELD_BORDER,
    overflow: 'hidden',
  },
  unavailableText: { color: BrandColors.mutedText, fontSize: 14 },
});
