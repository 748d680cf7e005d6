/*
 * Draws a month chooser, that month's totals as tiles and a button towards the leave request
 * screen. Month, totals, loading flag and error all come from the watched LeaveProvider; nothing
 * is kept locally. The arrows ask the provider to move a month, and the new values come back
 * through the same watch.
 */
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import type { MonthTotals } from '../models/leave-request';
import { LeaveProvider } from '../providers/leave-provider';
import { useRead, useWatch } from '../providers/provider-hooks';
import { BrandColors } from '../utils/app-theme';
import { monthLabel } from './leave-request-logic';

/**
 * Shows one number with its label. The test id is derived from the label, lower-cased and with
 * each space turned into a hyphen: 'Pulang awal' gives 'month-pulang-awal'. Rewording a label
 * therefore changes the id as well.
 */
function Tile({ label, value, detail }: { label: string; value: number; detail?: string }) {
  return (
    <View style={styles.tile} testID={`month-${label.toLowerCase().replace(/ /g, '-')}`}>
      <Text style={styles.value}>{value}</Text>
      <Text style={styles.tileLabel}>{label}</Text>
      {detail !== undefined && <Text style={styles.detail}>{detail}</Text>}
    </View>
  );
}

/**
 * Late arrival and early leaving carry two figures: the days are the main number and the minutes
 * go into the detail line. That line also appears for zero, as '0 menit', because Tile omits it
 * only when detail is undefined.
 */
function Tiles({ totals }: { totals: MonthTotals }) {
  return (
    <View style={styles.tiles}>
      <Tile label="Hadir" value={totals.hadir} />
      <Tile
        label="Terlambat"
        value={totals.terlambat.hari}
        detail={`${totals.terlambat.menit} menit`}
      />
      <Tile
        label="Pulang awal"
        value={totals.pulangAwal.hari}
        detail={`${totals.pulangAwal.menit} menit`}
      />
      <Tile label="Izin" value={totals.izin} />
      <Tile label="Sakit" value={totals.sakit} />
      <Tile label="Cuti" value={totals.cuti} />
      <Tile label="DL" value={totals.dinasLuar} />
      <Tile label="Tanpa keterangan" value={totals.tanpaKeterangan} />
    </View>
  );
}

/**
 * The top of the history page: the chosen month with its totals, counted by the service as the
 * office's recap counts them, and the way to the leave request screen.
 */
export function MonthSummary({ onRequestLeave }: { onRequestLeave(): void }) {
  const leave = useWatch(LeaveProvider);
  const readLeave = useRead(LeaveProvider);
  // While totals load, the spinner takes the place of both the tiles and the error, so old figures
  // aren't shown as the result. The forward arrow is disabled when canGoForward is false; the back
  // arrow has no limit here.
  return (
    <View style={styles.box} testID="month-summary">
      <View style={styles.chooser}>
        <IconButton
          icon="chevron-left"
          onPress={() => void readLeave().moveMonth(-1)}
          accessibilityLabel="Bulan sebelumnya"
          testID="month-previous"
        />
        <Text style={styles.month} testID="month-label">
          {monthLabel(leave.month)}
        </Text>
        <IconButton
          icon="chevron-right"
          onPress={() => void readLeave().moveMonth(1)}
          disabled={!leave.canGoForward}
          accessibilityLabel="Bulan berikutnya"
          testID="month-next"
        />
      </View>
      {leave.totals && !leave.isLoadingTotals && <Tiles totals={leave.totals} />}
      {leave.isLoadingTotals && <ActivityIndicator accessibilityLabel="Memuat rekap bulan" />}
      {leave.totalsError && !leave.isLoadingTotals && (
        <Text style={styles.error} testID="month-error">
          {leave.totalsError}
        </Text>
      )}
      <Button
        mode="contained"
        icon="file-document-edit-outline"
        buttonColor={BrandColors.red}
        onPress={onRequestLeave}
        testID="request-leave"
      >
        Ajukan Izin/Cuti
      </Button>
    </View>
  );
}

/**
 * A tile starts at 22% of the width, so four take 88% and leave room for the three gaps of 8 from
 * a width of 200 up. A fifth would need 110% and wraps, which puts the eight tiles in two rows of
 * four. The month's minWidth keeps the arrows from shifting between shorter names.
 */
const styles = StyleSheet.create({
  box: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  chooser: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  month: {
    fontSize: 16,
    fontWeight: 'bold',
    color: BrandColors.textDark,
    minWidth: 140,
    textAlign: 'center',
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    flexGrow: 1,
    flexBasis: '22%',
    backgroundColor: BrandColors.white,
    borderRadius: 8,
    paddingVertical: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
  },
  value: { fontSize: 18, fontWeight: 'bold', color: BrandColors.textDark },
  tileLabel: { fontSize: 11, color: BrandColors.mutedText, textAlign: 'center' },
  detail: { fontSize: 11, color: BrandColors.red },
  error: { color: BrandColors.red, textAlign: 'center' },
});
