/*
 * Builds the attendance page, which loads today's record, offers a check-in or a check-out and
 * shows the state of a submission still waiting to be sent. The providers supply the record and
 * the flags for what is allowed, while the page itself keeps the chosen status, the remark and the
 * text of its last failed load. On first display the history is loaded, and the render then picks
 * a spinner, a retry message or the form. The form's buttons hand over to the submission hook,
 * which gets the remark and status through a ref. A check-out first passes the early-leave
 * question.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Dialog, Portal, Text } from 'react-native-paper';

import { BrandTopBar } from '../components/brand-top-bar';
import { CenteredMessage } from '../components/centered-message';
import { useConfirmation } from '../components/confirmation-dialog';
import { LastKnownStateNotice } from '../components/last-known-state-notice';
import { useSignOut } from '../components/logout-confirmation';
import { useMessageBar } from '../components/message-bar';
import { useMounted } from '../components/use-mounted';
import { AuthProvider } from '../providers/auth-provider';
import { PresensiProvider } from '../providers/presensi-provider';
import { useRead, useWatch } from '../providers/provider-hooks';
import { BrandColors } from '../../domain/brand-colors';
import { GreetingCard } from './presensi/greeting-card';
import { LocationSection } from './presensi/location-section';
import { PendingSubmissionCard } from './presensi/pending-submission-card';
import { RemarkField } from './presensi/remark-field';
import { StatusChooser, type StatusCode } from './presensi/status-chooser';
import { SubmitAction } from './presensi/submit-action';
import { TodayStatusCard } from './presensi/today-status-card';
import { useAttendanceSubmission } from './presensi/use-attendance-submission';
import { useCurrentPosition } from './presensi/use-current-position';
import { useResendOutcome } from './presensi/use-resend-outcome';
import { WfoCheckInCard } from './presensi/wfo-check-in-card';
import { WfoCheckOutCard } from './presensi/wfo-check-out-card';
import {
  earlyCheckOutQuestion,
  scheduledEndToday,
  wfoCheckInGuidance,
} from './presensi-guidance-logic';
import { deriveAttendanceView, officeUsable } from './presensi-logic';
import type { RootNavigation } from './root-stack';

export { NO_FACE_MESSAGE } from './presensi/use-attendance-submission';

export function PresensiScreen() {
  const auth = useWatch(AuthProvider);
  const presensi = useWatch(PresensiProvider);
  // The read functions are called inside the handlers and not during render, so a handler that
  // runs later asks for the provider at that moment.
  const readAuth = useRead(AuthProvider);
  const readPresensi = useRead(PresensiProvider);
  const navigation = useNavigation<RootNavigation>();
  const mounted = useMounted();
  // Below the content, not over it: the bar must never hide the page's button.
  const messageBar = useMessageBar({ inFlow: true });
  const signOut = useSignOut({ recheckAfterLogout: true });
  const earlyCheckOut = useConfirmation({
    title: 'Pulang Awal',
    confirmLabel: 'Lanjutkan',
    testID: 'early-check-out-dialog',
  });

  // WFO is preselected, so the office guidance or the missing-office warning can show before the
  // user touches the chooser.
  const [selectedStatus, setSelectedStatus] = useState<StatusCode>('WFO');
  // The remark lives here and not in its field, because the field is unmounted while the spinner
  // replaces the form. Text typed before a reload is therefore still there afterwards.
  const [keterangan, setKeterangan] = useState('');
  // The text of this page's last failed history load: without it the page cannot tell whether
  // today's check-in exists, so it offers a retry instead of a check-in.
  const [loadError, setLoadError] = useState<string | null>(null);
  // One location state feeds the map section, the check-in guidance and the check-out decision, so
  // all three judge the same position.
  const location = useCurrentPosition(mounted);
  // The flows read the remark and the status when they submit, after the camera has closed.
  const latest = useRef({ keterangan, status: selectedStatus });
  // Without a dependency list this runs after each render, so the ref holds the values of the last
  // committed one. Writing the ref in an effect keeps the render itself free of side effects.
  useEffect(() => {
    latest.current = { keterangan, status: selectedStatus };
  });
  const submission = useAttendanceSubmission({
    navigation,
    mounted,
    messageBar,
    readPresensi,
    readAuth,
    // A function and not the values: a flow that was started before a change would otherwise
    // submit the remark and status of the render it began in.
    current: () => latest.current,
    // An accepted submission empties the remark so that it isn't sent again with the check-out.
    // The chosen status is left as it is.
    onAccepted: () => setKeterangan(''),
    showPosition: location.show,
  });
  useResendOutcome(presensi.resendOutcome, messageBar);

  /** A check-out before the schedule's end is recorded as an early leave: asked before the camera. */
  async function checkOutAfterQuestion() {
    // One instant serves both the schedule lookup and the comparison, so the two can't fall on
    // different sides of the schedule's end or of midnight.
    const now = new Date();
    const question = earlyCheckOutQuestion(
      scheduledEndToday(readPresensi().todayPresensi, readAuth().pegawai?.weeklySchedule, now),
      now,
    );
    // A null question means there is nothing to ask, and the check-out goes straight on. Otherwise
    // the flow waits for the dialog, and a refusal ends it before anything is submitted.
    if (question !== null && !(await earlyCheckOut.ask(question))) return;
    // The page may have been left while the dialog was open, so this is checked again after the
    // wait.
    if (mounted.current) await submission.handleCheckOut();
  }

  async function loadToday() {
    // The same provider object is kept across the load, and its error text must be read from it
    // afterwards. Taking the text out before the await would give the state from before this load.
    const provider = readPresensi();
    await provider.loadHistory();
    // A non-silent load clears the text at its start, so what is there now is its own failure.
    if (mounted.current) setLoadError(provider.errorMessage);
  }

  useEffect(() => {
    // Passive effects run once the first frame is on screen. The error text is set only after
    // the load has answered.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadToday();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pegawai = auth.pegawai;
  // This record only fills the status card. The decisions below go by the check-in status, so they
  // also work while no record is there to show.
  const today = presensi.todayPresensi;
  const { canCheckIn, canCheckOut } = presensi;
  const view = deriveAttendanceView({
    // While the service does not show an accepted check-in yet, its status still decides.
    todayRecordStatus: presensi.checkInStatus,
    hasTodayRecord: presensi.checkInStatus !== null,
    canCheckOut,
    office: pegawai?.officeLocation ?? null,
    currentPosition: location.position,
  });
  // Guidance exists just for a WFO check-in. With WFH chosen, or once a check-in is no longer
  // possible, this is null and the card is left out.
  const checkInGuidance =
    canCheckIn && selectedStatus === 'WFO'
      ? wfoCheckInGuidance(pegawai?.officeLocation, location.position)
      : null;
  const offersSubmission = (canCheckIn || canCheckOut) && !presensi.isSyncing;

  let body;
  // Loading is tested first, so a retry swaps the whole content for the spinner and the old error
  // text isn't seen while the new load runs.
  if (presensi.isLoading) {
    body = (
      <View style={styles.centered} testID="presensi-loading">
        <ActivityIndicator accessibilityLabel="Memuat" />
      </View>
    );
  } else if (loadError !== null && presensi.lastLoadFailed && !presensi.showsLastKnownState) {
    // Three conditions lead here: this page's load left a text, the provider still counts its last
    // load as failed, and there is no last known state to fall back on. The stored text alone is
    // not enough, so a leftover one doesn't block the form once the provider's flag is cleared.
    body = (
      <ScrollView contentContainerStyle={[styles.column, styles.grow]}>
        <GreetingCard nama={pegawai?.nama} nip={pegawai?.nip} />
        <CenteredMessage
          icon="alert-circle-outline"
          iconColor={BrandColors.red}
          lines={[{ text: loadError }]}
          buttonLabel="Coba Lagi"
          onPress={() => void loadToday()}
          testID="presensi-load-error"
          buttonTestID="presensi-load-retry"
        />
      </ScrollView>
    );
  } else {
    // The form also appears after a failed load when a last known state exists, with a notice and
    // a retry on top. While a submission is pending, its card replaces the submit action, so a
    // second one can't be started from here.
    body = (
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {presensi.showsLastKnownState && (
          <LastKnownStateNotice
            message={loadError}
            onRetry={() => void loadToday()}
            testID="presensi-out-of-date"
          />
        )}
        <GreetingCard nama={pegawai?.nama} nip={pegawai?.nip} />
        {today && <TodayStatusCard record={today} />}
        {(canCheckIn || canCheckOut) && (
          <LocationSection
            position={location.position}
            permissionDenied={location.permissionDenied}
            isLoadingLocation={location.isLoadingLocation}
            onRetry={() => void location.refresh()}
          />
        )}
        {view.isWfoCheckOut && (
          <WfoCheckOutCard
            view={view}
            hasPosition={location.position !== null}
            isLoadingLocation={location.isLoadingLocation}
            onRefreshLocation={() => void location.refresh()}
          />
        )}
        {canCheckIn && !presensi.isSyncing && (
          <StatusChooser
            selected={selectedStatus}
            onSelect={setSelectedStatus}
            officeUsable={officeUsable(pegawai?.officeLocation)}
          />
        )}
        {checkInGuidance && !presensi.isSyncing && <WfoCheckInCard guidance={checkInGuidance} />}
        <RemarkField value={keterangan} onChangeText={setKeterangan} />
        {presensi.pendingSubmission !== null ? (
          <PendingSubmissionCard
            pending={presensi.pendingSubmission}
            isResending={presensi.isResending}
            onResend={() => void readPresensi().resendPending()}
          />
        ) : (
          <SubmitAction
            canCheckIn={canCheckIn}
            canCheckOut={canCheckOut}
            isLoading={presensi.isLoading}
            isSyncing={presensi.isSyncing}
            checkOutAllowedByLocation={view.checkOutAllowedByLocation}
            onCheckIn={() => void submission.handleCheckIn()}
            onCheckOut={() => void checkOutAfterQuestion()}
          />
        )}
        {offersSubmission && (
          <Text style={styles.hint}>
            📸 Kamera akan terbuka otomatis setelah klik tombol presensi
          </Text>
        )}
      </ScrollView>
    );
  }

  // The top bar sits outside the body, so logging out stays possible during loading and after an
  // error. The dialogs and the message bar are elements made by their hooks and must stay in this
  // tree, or a question such as the early-leave one would have nowhere to appear. The photo dialog
  // can't be dismissed by hand; it closes when the processing flag drops.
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
      <View style={styles.page} role="main">
        {body}
      </View>
      <Portal>
        <Dialog
          visible={submission.processingPhoto}
          dismissable={false}
          dismissableBackButton={false}
          style={styles.processing}
          testID="processing-dialog"
        >
          <Dialog.Content style={styles.processingContent}>
            <ActivityIndicator accessibilityLabel="Memproses foto..." />
            <Text style={styles.processingText}>Memproses foto...</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
      {signOut.dialog}
      {earlyCheckOut.dialog}
      {messageBar.element}
    </View>
  );
}

/**
 * The grow style lets the error page's scroll content fill the screen height, which a short
 * message would not do by itself.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  column: { padding: 16, gap: 16 },
  grow: { flexGrow: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  hint: { textAlign: 'center', fontSize: 12, color: BrandColors.mutedText, fontStyle: 'italic' },
  processing: { alignSelf: 'center', width: 220 },
  processingContent: { alignItems: 'center', gap: 16, paddingTop: 24 },
  processingText: { fontSize: 14, color: BrandColors.textDark },
});
