/*
 * Draws the attendance history: a bar with refresh and logout, the month's summary, and below them
 * one of four bodies (loading, error, empty or the list of cards). The screen watches
 * PresensiProvider and picks the body from its flags on each render, so loading code here never
 * sets the body itself. The buttons and the first display share one reload, which loads the
 * history and then the leave totals; pulling the list takes a path of its own. Texts, colours and
 * visibility rules for a card come from the history-logic helpers.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Icon, Text } from 'react-native-paper';

import { BrandTopBar } from '../components/brand-top-bar';
import { useSignOut } from '../components/logout-confirmation';
import { CenteredMessage } from '../components/centered-message';
import { LastKnownStateNotice } from '../components/last-known-state-notice';
import { useMounted } from '../components/use-mounted';
import type { Presensi } from '../models/presensi';
import { LeaveProvider } from '../providers/leave-provider';
import { PresensiProvider } from '../providers/presensi-provider';
import { useRead, useWatch } from '../providers/provider-hooks';
import { logger } from '../services/logger';
import { AppTheme, BrandColors } from '../utils/app-theme';
import {
  cardLogLine,
  historyDateLabel,
  isRemarkVisible,
  positiveMinutes,
  STATUS_COLORS,
  statusBadgeLook,
} from './history-logic';
import { MonthSummary } from './month-summary';
import { LEAVE_REQUEST_ROUTE, type RootNavigation } from './root-stack';

const MUTED = BrandColors.mutedText;

/**
 * A status without a case of its own is shown as its own text on grey: "DL" reads "Dinas Luar" on
 * orange, but "Cuti" stays "Cuti".
 */
function StatusBadge({ status }: { status: string }) {
  const look = statusBadgeLook(status);
  return (
    <View style={[styles.badge, { backgroundColor: look.color }]} testID="status-badge">
      <Text style={styles.badgeText}>{look.label}</Text>
    </View>
  );
}

/**
 * Draws one record and leaves out the parts it has no value for. A missing time becomes "-", while
 * a null schedule, a minute count of zero or less and a hidden remark draw nothing. With terlambat
 * 15 and pulangAwal -5, only "Terlambat 15 menit" appears. The minute conditions go through
 * positiveMinutes because a bare `0 && ...` would yield the number 0, which React Native does not
 * accept outside a Text.
 */
function HistoryCard({ record, index }: { record: Presensi; index: number }) {
  // Runs while rendering, so a card that is drawn again logs again; the lines do not count
  // records.
  logger.log(cardLogLine(index, record.tgl, record.masuk));
  return (
    <Card {...AppTheme.components.card} style={[AppTheme.components.card.style, styles.card]}>
      <Card.Content>
        <View style={styles.header}>
          <View style={styles.dateChip}>
            <Text style={styles.dateText}>{historyDateLabel(record.tgl)}</Text>
          </View>
          <View style={styles.badges}>
            {record.koreksi && (
              <View style={styles.correction} testID="correction-label">
                <Text style={styles.correctionText}>Koreksi</Text>
              </View>
            )}
            <StatusBadge status={record.status} />
          </View>
        </View>
        <Divider style={styles.divider} />
        <View style={styles.columns}>
          <View style={styles.column}>
            <View style={styles.label}>
              <Icon source="login" size={16} color={STATUS_COLORS.green} />
              <Text style={styles.labelText}>Masuk</Text>
            </View>
            <Text style={styles.time}>{record.masuk ?? '-'}</Text>
            {record.jadwalMasuk !== null && (
              <Text style={styles.schedule}>{`Jadwal: ${record.jadwalMasuk}`}</Text>
            )}
            {positiveMinutes(record.terlambat) && (
              <Text style={[styles.minutes, { color: BrandColors.red }]}>
                {`Terlambat ${record.terlambat} menit`}
              </Text>
            )}
          </View>
          <View style={styles.separator} />
          <View style={styles.column}>
            <View style={styles.label}>
              <Icon source="logout" size={16} color={BrandColors.red} />
              <Text style={styles.labelText}>Pulang</Text>
            </View>
            <Text style={[styles.time, record.keluar === null && styles.absent]}>
              {record.keluar ?? '-'}
            </Text>
            {record.jadwalKeluar !== null && (
              <Text style={styles.schedule}>{`Jadwal: ${record.jadwalKeluar}`}</Text>
            )}
            {positiveMinutes(record.pulangAwal) && (
              <Text style={[styles.minutes, { color: STATUS_COLORS.orange }]}>
                {`Pulang awal ${record.pulangAwal} menit`}
              </Text>
            )}
          </View>
        </View>
        {isRemarkVisible(record.keterangan) && (
          <>
            <Divider style={styles.divider} />
            <View style={styles.remark}>
              <Icon source="note-text-outline" size={16} color={MUTED} />
              <Text style={styles.remarkText}>{record.keterangan}</Text>
            </View>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The flags are read in a fixed order: loading first, then an error without a last known state,
 * then an empty history, then the list. An error with a last known state therefore does not
 * replace the records; it is shown as a notice above the summary.
 */
export function HistoryScreen() {
  const presensi = useWatch(PresensiProvider);
  // useWatch gives the value to draw from, while useRead gives a function, called inside the
  // handlers at the moment the provider is needed.
  const readPresensi = useRead(PresensiProvider);
  const readLeave = useRead(LeaveProvider);
  const navigation = useNavigation<RootNavigation>();
  // Needed by onPull, whose load may end after the user has moved to another tab and this page is
  // gone.
  const mounted = useMounted();
  const signOut = useSignOut({ recheckAfterLogout: true });
  const [refreshing, setRefreshing] = useState(false);

  // The month's totals are asked for once the history has its answer, so the history goes first.
  const reload = () => {
    // The totals wait for loadHistory's promise to resolve; a rejected one would skip them. `void`
    // marks that no caller waits for the chain.
    void readPresensi()
      .loadHistory()
      .then(() => readLeave().loadTotals());
  };

  // The empty dependency list means once per mounting. HomeScreen mounts this page anew on each
  // visit to the tab, so each visit loads again.
  useEffect(() => {
    // Passive effects run once the first frame is on screen.
    reload();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Asks for the history alone, without the totals step of reload. `refreshing` is kept apart from
  // the provider's isLoading: it drives just the pull spinner and is set before the request so
  // that the spinner stays while waiting.
  async function onPull() {
    setRefreshing(true);
    await readPresensi().loadHistory();
    // The page may have been torn down during the wait, in which case there is no spinner left to
    // stop.
    if (mounted.current) setRefreshing(false);
  }

  // Exactly one branch assigns the body. Loading has to come first, or an error message or empty
  // list left from an earlier load could be drawn while a new answer is awaited.
  let body;
  if (presensi.isLoading) {
    body = (
      <View style={styles.centered} testID="history-loading">
        <ActivityIndicator accessibilityLabel="Memuat riwayat" />
      </View>
    );
  } else if (presensi.errorMessage && !presensi.showsLastKnownState) {
    body = (
      <CenteredMessage
        icon="alert-circle-outline"
        iconColor={BrandColors.red}
        lines={[{ text: presensi.errorMessage }]}
        buttonLabel="Coba Lagi"
        onPress={reload}
        testID="history-error"
      />
    );
  } else if (presensi.history.length === 0) {
    // Also reached when a last known state holds no records; the notice above then carries the
    // error message.
    body = (
      <CenteredMessage
        icon="history"
        iconColor={BrandColors.neutralGrey}
        lines={[
          { text: 'Belum ada riwayat presensi' },
          { text: 'Lakukan presensi untuk melihat riwayat', small: true },
        ]}
        buttonLabel="Refresh"
        onPress={reload}
        testID="history-empty"
      />
    );
  } else {
    // Keys are positions, so two records with the same date cannot clash. A changed history reuses
    // cards by place, which works because HistoryCard keeps no state of its own.
    body = (
      <FlatList
        data={presensi.history}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item, index }) => <HistoryCard record={item} index={index} />}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onPull} />}
        testID="history-list"
      />
    );
  }

  // The summary sits outside the body, so it stays on screen while the body changes between
  // loading, error, empty and list. The notice is held back during a load, when the message
  // belongs to the previous attempt. The dialog from useSignOut has to be rendered here, or the
  // logout question would have nowhere to appear.
  return (
    <View style={styles.page} testID="history-screen">
      <BrandTopBar
        title="Riwayat Presensi"
        actions={[
          {
            icon: 'refresh',
            onPress: reload,
            label: 'Muat ulang riwayat',
            testID: 'history-refresh',
          },
          {
            icon: 'logout',
            onPress: () => void signOut.handleLogout(),
            tooltip: 'Logout',
            testID: 'logout-action',
          },
        ]}
      />
      {presensi.showsLastKnownState && !presensi.isLoading && (
        <View style={styles.notice}>
          <LastKnownStateNotice
            message={presensi.errorMessage}
            onRetry={reload}
            testID="history-out-of-date"
          />
        </View>
      )}
      <View style={styles.page} role="main">
        <MonthSummary onRequestLeave={() => navigation.navigate(LEAVE_REQUEST_ROUTE)} />
        {body}
      </View>
      {signOut.dialog}
    </View>
  );
}

/**
 * Cards are spaced by the list's gap of 12, so `card` sets its bottom margin to 0; it comes last
 * in the card's style array and wins over the theme's. `dateChip` may shrink so that a long date
 * gives way to the badges. The correction label's vertical padding of 3 plus its border of 1
 * equals the status badge's padding of 4, which keeps the two insets alike.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { paddingHorizontal: 16, paddingTop: 16 },
  list: { padding: 16, gap: 12 },
  card: { marginBottom: 0 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  dateChip: {
    flexShrink: 1,
    backgroundColor: 'rgba(220, 20, 60, 0.1)',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  dateText: { color: BrandColors.red, fontWeight: 'bold', fontSize: 13 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { color: BrandColors.white, fontWeight: 'bold', fontSize: 12 },
  badges: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  // Entered by the office rather than the phone: outlined, so the status stays the loud badge.
  correction: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: BrandColors.neutralGrey,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  correctionText: { color: BrandColors.textDark, fontSize: 12 },
  divider: { marginVertical: 12 },
  columns: { flexDirection: 'row' },
  column: { flex: 1, alignItems: 'center' },
  separator: { width: 1, backgroundColor: '#E0E0E0', marginHorizontal: 8 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  labelText: { fontSize: 13, color: MUTED },
  time: { marginTop: 4, fontSize: 20, fontWeight: 'bold', color: BrandColors.textDark },
  absent: { color: BrandColors.neutralGrey },
  schedule: { marginTop: 4, fontSize: 12, color: MUTED },
  minutes: { marginTop: 4, fontSize: 12, fontWeight: 'bold' },
  remark: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  remarkText: { flex: 1, color: MUTED, fontStyle: 'italic' },
});
