/*
 * Shows the employee's profile as a column of cards, with sign-out in the top bar and at the
 * bottom. The screen watches AuthProvider: without a profile it draws a spinner, and once one is
 * held it redraws with the cards. The employee card is always part of that column, while the
 * others depend on their own fields being present. The small components above the screen share the
 * row, header and card layout, and the office card also parses its stored strings to feed a map.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Divider, Icon, Text } from 'react-native-paper';

import { BrandTopBar } from '../components/brand-top-bar';
import { GradientBox } from '../components/gradient-box';
import { OfficeMap } from '../components/location-maps';
import { useSignOut } from '../components/logout-confirmation';
import { RaisedIconButton } from '../components/raised-icon-button';
import type { OfficeLocation, WeeklySchedule } from '../models/pegawai';
import { AuthProvider } from '../providers/auth-provider';
import { useWatch } from '../providers/provider-hooks';
import { AppTheme, BrandColors } from '../utils/app-theme';
import { parseDecimal } from '../utils/parse-decimal';

const MUTED = BrandColors.mutedText;

/**
 * The colon is a text of its own between a label of fixed width and a value that takes the rest,
 * so values line up from row to row.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoColon}>: </Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * Returns a fragment, so the header and the divider become direct children of the card content.
 * InfoCard and OfficeCard both use it to look alike.
 */
function CardHeader({ icon, title }: { icon: string; title: string }) {
  return (
    <>
      <View style={styles.cardHeader}>
        <Icon source={icon} size={24} color={BrandColors.red} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      <Divider style={styles.divider} />
    </>
  );
}

function InfoCard({
  icon,
  title,
  testID,
  children,
}: {
  icon: string;
  title: string;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <Card {...AppTheme.components.card} style={AppTheme.components.card.style} testID={testID}>
      <Card.Content>
        <CardHeader icon={icon} title={title} />
        {children}
      </Card.Content>
    </Card>
  );
}

/**
 * isWorkingDay alone decides what is shown: a day off reads "Libur" even if it carries hours. On a
 * working day each missing time becomes a dash of its own, so a start of 07:00 without an end
 * reads "07:00 - -".
 */
function WeeklyRow({ day }: { day: WeeklySchedule }) {
  return (
    <View style={styles.weekRow} testID="weekly-row">
      <Text style={[styles.weekDay, day.isWorkingDay ? styles.workingDay : styles.offDay]}>
        {day.namaHari}
      </Text>
      <Text style={day.isWorkingDay ? styles.hours : styles.offText}>
        {day.isWorkingDay ? `${day.jamMasuk ?? '-'} - ${day.jamPulang ?? '-'}` : 'Libur'}
      </Text>
    </View>
  );
}

function OfficeCard({ office }: { office: OfficeLocation }) {
  // The numbers serve the map only; the rows print the original strings, so "-6.9000" keeps its
  // zeros and unreadable text stays visible. The results are compared with null further down
  // because 0 is a valid coordinate that a plain truth test would reject.
  const latitude = parseDecimal(office.latitude);
  const longitude = parseDecimal(office.longitude);
  const radius = parseDecimal(office.radius);
  return (
    <Card {...AppTheme.components.card} style={AppTheme.components.card.style} testID="office-card">
      <Card.Content>
        <CardHeader icon="map-marker" title="Lokasi Kantor" />
        <InfoRow label="Nama" value={office.name} />
        <InfoRow label="Latitude" value={office.latitude} />
        <InfoRow label="Longitude" value={office.longitude} />
        <InfoRow label="Radius" value={`${office.radius} meter`} />
        {/* The map needs all three as numbers; without them the rows stand alone. */}
        {latitude !== null && longitude !== null && radius !== null && (
          <View style={styles.mapBox}>
            <OfficeMap office={{ latitude, longitude }} radius={radius} />
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

export function ProfileScreen() {
  // Watching the provider, rather than reading it once, is what replaces the spinner when the
  // profile arrives after the first draw.
  const auth = useWatch(AuthProvider);
  // The profile page signs out and navigates even when it was torn down meanwhile.
  const signOut = useSignOut({ recheckAfterLogout: false });
  const pegawai = auth.pegawai;
  // Shared by the top bar action and the LOGOUT button. `void` drops the promise, as neither
  // button waits for the result.
  const logout = () => void signOut.handleLogout();

  let body;
  // A missing profile counts as still loading. There is no time limit or error view here, so the
  // spinner stays until the provider holds a profile; the top bar is drawn outside this choice,
  // which leaves sign-out within reach meanwhile.
  if (!pegawai) {
    body = (
      <View style={styles.centered} testID="profile-loading">
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  } else {
    // An empty week must hide its card, hence the length test. It is written as `> 0` because a
    // bare length of 0 would itself be rendered, and React Native does not accept text outside a
    // Text. The device id is compared with null instead, so an empty string still gets its card.
    // Rows are keyed by index, which suits a list that is drawn in the given order and whose rows
    // hold no state.
    const weekly = pegawai.weeklySchedule;
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <Card
          {...AppTheme.components.card}
          style={AppTheme.components.card.style}
          testID="employee-card"
        >
          <Card.Content style={styles.employee}>
            <GradientBox gradient={AppTheme.brandGradient} style={styles.avatar}>
              <Icon source="account" size={56} color={BrandColors.white} />
            </GradientBox>
            <Text style={styles.name}>{pegawai.nama}</Text>
            <Text style={styles.nip}>{`NIP: ${pegawai.nip}`}</Text>
          </Card.Content>
        </Card>

        {pegawai.workSchedule && (
          <InfoCard icon="clock-outline" title="Jadwal Kerja" testID="work-schedule-card">
            <InfoRow label="Nama Jadwal" value={pegawai.workSchedule.nama} />
            <InfoRow label="Unit Kerja" value={pegawai.workSchedule.namaUnitKerja} />
          </InfoCard>
        )}

        {pegawai.officeLocation && <OfficeCard office={pegawai.officeLocation} />}

        {weekly && weekly.length > 0 && (
          <InfoCard icon="calendar" title="Jadwal Mingguan" testID="weekly-card">
            {weekly.map((day, index) => (
              <WeeklyRow key={index} day={day} />
            ))}
          </InfoCard>
        )}

        {pegawai.deviceId !== null && (
          <InfoCard icon="cellphone" title="Informasi Device" testID="device-card">
            <InfoRow label="Device ID" value={pegawai.deviceId} />
          </InfoCard>
        )}

        <RaisedIconButton
          icon="logout"
          label="LOGOUT"
          onPress={logout}
          style={styles.logoutButton}
          testID="logout-button"
        />
        <Text style={styles.footer}>Aplikasi Kalasari v1.1.0</Text>
      </ScrollView>
    );
  }

  // The sign-out dialog is mounted beside the body, not inside it, so it can appear over the
  // spinner as well as over the cards.
  return (
    <View style={styles.page} testID="profile-screen">
      <BrandTopBar
        title="Profil"
        actions={[{ icon: 'logout', onPress: logout, tooltip: 'Logout', testID: 'logout-action' }]}
      />
      <View style={styles.page} role="main">
        {body}
      </View>
      {signOut.dialog}
    </View>
  );
}

/**
 * The avatar is a circle because its radius of 48 is half of its 96 by 96 box, and the hidden
 * overflow clips the gradient to it. The map box needs its own height of 300, since the scrolling
 * column gives its children none to fill. In infoValue, `minWidth: 0` lets a long value shrink to
 * the space beside the label.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { padding: 16, gap: 16 },
  employee: { alignItems: 'center', paddingVertical: 8 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  name: {
    marginTop: 12,
    fontSize: 22,
    fontWeight: 'bold',
    color: BrandColors.textDark,
    textAlign: 'center',
  },
  nip: { marginTop: 4, fontSize: 14, color: MUTED },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  cardTitle: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark },
  divider: { marginVertical: 12 },
  infoRow: { flexDirection: 'row', marginVertical: 4 },
  // The label column keeps its width beside a long value, which wraps (even mid-word) instead.
  infoLabel: { width: 100, flexShrink: 0, fontSize: 14, color: MUTED },
  infoColon: { flexShrink: 0, fontSize: 14, color: MUTED },
  infoValue: {
    flex: 1,
    minWidth: 0,
    fontSize: 14,
    fontWeight: '500',
    color: BrandColors.textDark,
  },
  mapBox: { marginTop: 16, height: 300, borderRadius: 8, overflow: 'hidden' },
  weekRow: { flexDirection: 'row', marginVertical: 4 },
  weekDay: { width: 80, flexShrink: 0, fontSize: 14 },
  workingDay: { fontWeight: 'bold', color: BrandColors.textDark },
  offDay: { fontWeight: 'normal', color: BrandColors.neutralGrey },
  hours: { flex: 1, fontSize: 14, color: BrandColors.textDark },
  offText: { flex: 1, fontSize: 14, color: BrandColors.neutralGrey },
  logoutButton: { marginBottom: 8 },
  footer: { textAlign: 'center', fontSize: 12, color: BrandColors.neutralGrey },
});
