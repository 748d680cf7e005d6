import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  Dialog,
  Divider,
  Icon,
  Portal,
  Text,
  TextInput,
} from 'react-native-paper';

import { BrandTopBar } from '../components/brand-top-bar';
import { AttendanceMap } from '../components/location-maps';
import { useSignOut } from '../components/logout-confirmation';
import { useMessageBar } from '../components/message-bar';
import { useMounted } from '../components/use-mounted';
import type { DevicePosition } from '../models/device-position';
import { captureSelfiePhoto } from '../photo/capture-selfie';
import { convertToJpeg } from '../photo/convert-to-jpeg';
import { detectFace } from '../photo/detect-face';
import type { PhotoFile } from '../platform/types';
import { AuthProvider } from '../providers/auth-provider';
import { PresensiProvider } from '../providers/presensi-provider';
import { useRead, useWatch } from '../providers/provider-hooks';
import { AppException, textForm } from '../services/app-exception';
import { LocationService } from '../services/location-service';
import { logger } from '../services/logger';
import { AppTheme, BrandColors } from '../utils/app-theme';
import {
  deriveAttendanceView,
  WFO_CARD_TEXTS,
  wfoCardBody,
  wfoRuleTarget,
  wfoRuleVerdict,
} from './presensi-logic';
import type { RootNavigation } from './root-stack';

const ORANGE = '#FF9800';
const BLUE = '#2196F3';
const MUTED = '#757575';
// The resting border of the theme's text fields, shared by the remark field and the status choices.
const FIELD_BORDER = AppTheme.components.textInput.outlineColor;
const REMARK_MAX = 200;

export const NO_FACE_MESSAGE =
  'Wajah tidak terdeteksi! Pastikan wajah Anda terlihat jelas dalam foto.';

const STATUS_CHOICES = [
  { code: 'WFO', description: 'Work From Office' },
  { code: 'WFH', description: 'Work From Home' },
  { code: 'DL', description: 'Dinas Luar' },
] as const;

type StatusCode = (typeof STATUS_CHOICES)[number]['code'];

export function PresensiScreen() {
  const auth = useWatch(AuthProvider);
  const presensi = useWatch(PresensiProvider);
  const readAuth = useRead(AuthProvider);
  const readPresensi = useRead(PresensiProvider);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  const messageBar = useMessageBar();
  const signOut = useSignOut({ recheckAfterLogout: true });

  const [_selectedStatus, setSelectedStatus] = useState<StatusCode>('WFO');
  const [keterangan, setKeterangan] = useState('');
  const [_currentPosition, setCurrentPosition] = useState<DevicePosition | null>(null);
  const [_isLoadingLocation, setLoadingLocation] = useState(true);
  const [processingPhoto, setProcessingPhoto] = useState(false);
  // The flows read the remark and the status when they submit, after the camera has closed.
  const latest = useRef({ keterangan, status: _selectedStatus });
  useEffect(() => {
    latest.current = { keterangan, status: _selectedStatus };
  });

  async function readLocation() {
    try {
      const position = await LocationService.getCurrentLocation();
      if (!mounted.current) return;
      setCurrentPosition(position);
      setLoadingLocation(false);
    } catch (error) {
      if (mounted.current) setLoadingLocation(false);
      logger.log(`Error getting location: ${textForm(error)}`);
    }
  }

  function _getCurrentLocation() {
    setLoadingLocation(true);
    return readLocation();
  }

  useEffect(() => {
    // _isLoadingLocation starts out true: the first read is _getCurrentLocation without the
    // redraw. Its state changes all come after the position request has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void readLocation();
    // Passive effects run once the first frame is on screen.
    void readPresensi().loadHistory();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Camera, JPEG, face check; null (with the message shown) when the flow ends here. */
  async function takeCheckedSelfie(): Promise<PhotoFile | null> {
    const photo = await captureSelfiePhoto(navigation);
    if (!photo) return null;
    if (mounted.current) setProcessingPhoto(true);
    const converted = await convertToJpeg(photo);
    const hasFace = await detectFace(converted);
    if (mounted.current) setProcessingPhoto(false);
    if (!hasFace) {
      if (mounted.current) messageBar.show(NO_FACE_MESSAGE, { durationMs: 3000 });
      return null;
    }
    return converted;
  }

  function showOutcome(accepted: boolean, provider: PresensiProvider, success: string) {
    if (!mounted.current) return;
    if (accepted) {
      setKeterangan('');
      messageBar.show(success, { color: BrandColors.green, durationMs: 4000 });
    } else {
      messageBar.show(provider.errorMessage ?? 'Presensi gagal');
    }
  }

  function showFlowError(error: unknown) {
    if (!mounted.current) return;
    setProcessingPhoto(false);
    messageBar.show(`Error: ${textForm(error)}`);
  }

  async function _handleCheckIn() {
    const provider = readPresensi();
    try {
      const photo = await takeCheckedSelfie();
      if (!photo) return;
      const accepted = await provider.submitCheckIn(
        latest.current.keterangan.trim(),
        photo,
        latest.current.status,
      );
      showOutcome(accepted, provider, 'Presensi masuk berhasil!');
    } catch (error) {
      showFlowError(error);
    }
  }

  async function _validateCheckOutWfoLocation(): Promise<boolean> {
    const today = readPresensi().todayPresensi;
    const target = wfoRuleTarget(
      today?.status,
      today !== null,
      readAuth().pegawai?.officeLocation ?? null,
    );
    if (target.kind === 'not-applicable') return true;
    if (target.kind === 'refused') throw new AppException(target.message);
    const fix = await LocationService.getCurrentLocation();
    if (mounted.current) setCurrentPosition(fix);
    const refusal = wfoRuleVerdict(fix, target.office);
    if (refusal !== null) throw new AppException(refusal);
    return true;
  }

  async function _handleCheckOut() {
    const provider = readPresensi();
    try {
      const photo = await takeCheckedSelfie();
      if (!photo) return;
      await _validateCheckOutWfoLocation();
      const accepted = await provider.submitCheckOut(latest.current.keterangan.trim(), photo);
      showOutcome(accepted, provider, 'Presensi pulang berhasil!');
    } catch (error) {
      showFlowError(error);
    }
  }

  const pegawai = auth.pegawai;
  const today = presensi.todayPresensi;
  const canCheckIn = presensi.canCheckIn;
  const canCheckOut = presensi.canCheckOut;
  const view = deriveAttendanceView({
    todayRecordStatus: today?.status,
    hasTodayRecord: today !== null,
    canCheckOut,
    office: pegawai?.officeLocation ?? null,
    currentPosition: _currentPosition,
  });

  function _buildStatusButton(code: StatusCode, description: string) {
    const selected = _selectedStatus === code;
    return (
      <Pressable
        key={code}
        onPress={() => setSelectedStatus(code)}
        style={[styles.statusButton, selected ? styles.statusSelected : styles.statusIdle]}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        testID={`status-${code}`}
      >
        <Text style={[styles.statusCode, { color: selected ? '#FFFFFF' : BrandColors.textDark }]}>
          {code}
        </Text>
        <Text style={[styles.statusDescription, { color: selected ? '#FFFFFF' : MUTED }]}>
          {description}
        </Text>
      </Pressable>
    );
  }

  function locationBox() {
    if (_isLoadingLocation) {
      return (
        <View style={styles.centered} testID="location-loading">
          <ActivityIndicator />
        </View>
      );
    }
    if (!_currentPosition) {
      return (
        <View style={styles.centered} testID="location-unavailable">
          <Icon source="map-marker-off" size={48} color={BrandColors.neutralGrey} />
          <Text style={styles.unavailableText}>Lokasi tidak tersedia</Text>
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={BrandColors.red}
            textColor="#FFFFFF"
            onPress={() => void _getCurrentLocation()}
            testID="location-retry"
          >
            Coba Lagi
          </Button>
        </View>
      );
    }
    return <AttendanceMap position={_currentPosition} />;
  }

  function wfoCard() {
    const content = wfoCardBody(view, _currentPosition !== null);
    const tint = view.withinRadius === true ? 'rgba(46, 125, 50, 0.1)' : 'rgba(255, 152, 0, 0.1)';
    return (
      <Card
        {...AppTheme.components.card}
        style={[styles.card, { backgroundColor: tint }]}
        testID="wfo-card"
      >
        <Card.Content>
          <Text style={styles.cardHeading}>{WFO_CARD_TEXTS.title}</Text>
          {content.kind === 'message' ? (
            <Text style={styles.wfoLine}>{content.text}</Text>
          ) : (
            <>
              <Text style={styles.wfoLine}>{content.distanceLine}</Text>
              <Text style={styles.wfoLine}>{content.radiusLine}</Text>
              <Text
                style={[styles.wfoStatus, { color: content.within ? BrandColors.green : ORANGE }]}
                testID="wfo-status-line"
              >
                {content.statusLine}
              </Text>
            </>
          )}
        </Card.Content>
      </Card>
    );
  }

  function action() {
    if (canCheckIn) {
      return (
        <Button
          mode="contained"
          icon="camera"
          buttonColor={BrandColors.green}
          textColor="#FFFFFF"
          disabled={presensi.isLoading}
          onPress={() => void _handleCheckIn()}
          style={styles.actionButton}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          testID="check-in-button"
        >
          PRESENSI MASUK
        </Button>
      );
    }
    if (canCheckOut) {
      return (
        <Button
          mode="contained"
          icon="camera"
          buttonColor={BrandColors.red}
          textColor="#FFFFFF"
          disabled={presensi.isLoading || !view.checkOutAllowedByLocation}
          onPress={() => void _handleCheckOut()}
          style={styles.actionButton}
          contentStyle={styles.actionContent}
          labelStyle={styles.actionLabel}
          testID="check-out-button"
        >
          PRESENSI PULANG
        </Button>
      );
    }
    return (
      <View style={styles.doneNote} testID="done-note">
        <Icon source="check-circle" size={24} color={BLUE} />
        <Text style={styles.doneText}>Anda sudah melakukan presensi masuk dan pulang hari ini</Text>
      </View>
    );
  }

  let body;
  if (presensi.isLoading) {
    body = (
      <View style={styles.centered} testID="presensi-loading">
        <ActivityIndicator />
      </View>
    );
  } else {
    body = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Card
          {...AppTheme.components.card}
          style={[AppTheme.components.card.style, styles.card]}
          testID="greeting-card"
        >
          <Card.Content>
            <Text style={styles.greeting}>Selamat Datang,</Text>
            <Text style={styles.name}>{pegawai?.nama ?? 'Guru'}</Text>
            <Text style={styles.nip}>{`NIP: ${pegawai?.nip ?? '-'}`}</Text>
          </Card.Content>
        </Card>

        {today && (
          <Card
            {...AppTheme.components.card}
            style={[styles.card, { backgroundColor: 'rgba(46, 125, 50, 0.1)' }]}
            testID="today-status-card"
          >
            <Card.Content>
              <View style={styles.row}>
                <Icon source="check-circle" size={24} color={BrandColors.green} />
                <Text style={styles.todayHeading}>Status Presensi Hari Ini</Text>
              </View>
              <Divider style={styles.divider} />
              <View style={styles.row}>
                <View style={styles.half}>
                  <Text style={styles.small}>Masuk</Text>
                  <Text style={styles.time}>{today.masuk ?? '-'}</Text>
                </View>
                <View style={[styles.half, styles.right]}>
                  <Text style={styles.small}>Pulang</Text>
                  {today.keluar === null ? (
                    <Text style={[styles.time, { color: ORANGE }]}>Belum absen</Text>
                  ) : (
                    <Text style={styles.time}>{today.keluar}</Text>
                  )}
                </View>
              </View>
            </Card.Content>
          </Card>
        )}

        {(canCheckIn || canCheckOut) && (
          <View testID="location-section">
            <Text style={styles.heading}>Lokasi Saat Ini</Text>
            <View style={styles.locationBox}>{locationBox()}</View>
          </View>
        )}

        {view.isWfoCheckOut && wfoCard()}

        {canCheckIn && (
          <View testID="status-chooser">
            <Text style={styles.heading}>Pilih Status Presensi</Text>
            <View style={styles.statusRow}>
              {STATUS_CHOICES.map(({ code, description }) => _buildStatusButton(code, description))}
            </View>
          </View>
        )}

        <View testID="remark-section">
          <Text style={styles.heading}>Keterangan (Opsional)</Text>
          <TextInput
            mode="outlined"
            placeholder="Masukkan keterangan jika diperlukan..."
            value={keterangan}
            onChangeText={setKeterangan}
            multiline
            numberOfLines={3}
            maxLength={REMARK_MAX}
            outlineColor={FIELD_BORDER}
            activeOutlineColor={BrandColors.red}
            outlineStyle={styles.remarkOutline}
            style={styles.remark}
            testID="remark-input"
          />
          <Text style={styles.counter} testID="remark-counter">
            {`${keterangan.length}/${REMARK_MAX}`}
          </Text>
        </View>

        {action()}

        {(canCheckIn || canCheckOut) && (
          <Text style={styles.hint}>
            📸 Kamera akan terbuka otomatis setelah klik tombol presensi
          </Text>
        )}
      </ScrollView>
    );
  }

  return (
    <View style={styles.page} testID="presensi-screen">
      <BrandTopBar
        title="Presensi"
        actions={[
          {
            icon: 'logout',
            onPress: () => void signOut.handleLogout(),
            tooltip: 'Logout',
            testID: 'logout-action',
          },
        ]}
      />
      <View style={styles.page}>{body}</View>
      <Portal>
        <Dialog
          visible={processingPhoto}
          dismissable={false}
          dismissableBackButton={false}
          style={styles.processing}
          testID="processing-dialog"
        >
          <Dialog.Content style={styles.processingContent}>
            <ActivityIndicator />
            <Text style={styles.processingText}>Memproses foto...</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
      {signOut.dialog}
      {messageBar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  column: { padding: 16, gap: 16 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  card: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  half: { flex: 1 },
  right: { alignItems: 'flex-end' },
  divider: { marginVertical: 12 },
  greeting: { fontSize: 14, color: MUTED },
  name: { marginTop: 4, fontSize: 22, fontWeight: 'bold', color: BrandColors.textDark },
  nip: { marginTop: 4, fontSize: 14, color: MUTED },
  todayHeading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.green },
  small: { fontSize: 13, color: MUTED },
  time: { marginTop: 4, fontSize: 18, fontWeight: 'bold', color: BrandColors.textDark },
  heading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark, marginBottom: 8 },
  locationBox: {
    height: 200,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: FIELD_BORDER,
    overflow: 'hidden',
  },
  unavailableText: { color: MUTED, fontSize: 14 },
  cardHeading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark, marginBottom: 8 },
  wfoLine: { fontSize: 14, color: BrandColors.textDark, marginTop: 4 },
  wfoStatus: { fontSize: 14, fontWeight: '600', marginTop: 8 },
  statusRow: { flexDirection: 'row', gap: 8 },
  statusButton: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 4,
    borderRadius: 8,
    borderWidth: 2,
  },
  statusSelected: { backgroundColor: BrandColors.red, borderColor: BrandColors.red },
  statusIdle: { backgroundColor: '#FFFFFF', borderColor: FIELD_BORDER },
  statusCode: { fontSize: 16, fontWeight: 'bold' },
  statusDescription: { marginTop: 4, fontSize: 11, textAlign: 'center' },
  remark: { backgroundColor: '#F5F5F5', minHeight: 88 },
  remarkOutline: { borderRadius: 12 },
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: MUTED },
  actionButton: { borderRadius: 12 },
  actionContent: { paddingVertical: 10 },
  actionLabel: { fontSize: 16, fontWeight: 'bold' },
  doneNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 12,
    backgroundColor: 'rgba(33, 150, 243, 0.1)',
  },
  doneText: { flex: 1, color: BLUE, fontSize: 14 },
  hint: { textAlign: 'center', fontSize: 12, color: MUTED, fontStyle: 'italic' },
  processing: { alignSelf: 'center', width: 220 },
  processingContent: { alignItems: 'center', gap: 16, paddingTop: 24 },
  processingText: { fontSize: 14, color: BrandColors.textDark },
});
