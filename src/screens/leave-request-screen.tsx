/*
 * Shows a leave request form above the list of requests already made, both backed by the one
 * LeaveProvider. Rendering takes its values from the watched provider, while the handlers fetch it
 * through readLeave and call loadRequests, send or cancel on it. The form's own fields live in
 * local state and reach the provider only when send builds the request object. A photo of the
 * letter goes through capture and JPEG conversion before it is kept in state, ready to go out with
 * the next send. Because the screen can be left during those waits, the handlers check the mounted
 * ref before they touch state again.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text, TextInput } from 'react-native-paper';

import { ABSENCE_KINDS, ABSENCE_KIND_IDS, type AbsenceKind } from '../../domain/absence-kinds';
import { BrandTopBar } from '../components/brand-top-bar';
import { useMounted } from '../components/use-mounted';
import type { LeaveRequest } from '../models/leave-request';
import { captureSelfiePhoto } from '../photo/capture-selfie';
import { convertToJpeg } from '../photo/convert-to-jpeg';
import type { PhotoFile } from '../platform/types';
import { LeaveProvider } from '../providers/leave-provider';
import { useRead, useWatch } from '../providers/provider-hooks';
import { textForm } from '../services/app-exception';
import { todayDateKey } from '../utils/date-key';
import { AppTheme, BrandColors } from '../utils/app-theme';
import { leaveStateLook, requestPeriod } from './leave-request-logic';
import type { RootScreenProps } from './root-stack';

/**
 * Describes one controlled text input: the parent owns value and has to store what onChange
 * delivers, or the typing won't show. FieldPair also uses testID as the React key, so the two
 * entries of a pair need different ones.
 */
interface PairedField {
  label: string;
  value: string;
  onChange(text: string): void;
  testID: string;
}

/** Two short fields side by side: the first and last date, or the first and last hour. */
function FieldPair({ fields, placeholder }: { fields: PairedField[]; placeholder: string }) {
  // Both inputs get the same placeholder, so a pair should hold values of one format, such as two
  // dates or two hours.
  return (
    <View style={styles.row}>
      {fields.map((f) => (
        <TextInput
          key={f.testID}
          mode="outlined"
          label={f.label}
          placeholder={placeholder}
          value={f.value}
          onChangeText={f.onChange}
          style={styles.grow}
          testID={f.testID}
        />
      ))}
    </View>
  );
}

/**
 * Draws one request. The cancel button appears only while status is exactly 'diajukan'; with
 * another status the card is read-only. The card doesn't cancel anything itself: onCancel comes
 * from the screen, which binds it to this request's id.
 */
function RequestCard({ request, onCancel }: { request: LeaveRequest; onCancel(): void }) {
  // Supplies both the wording and the background colour of the badge, so the two can't disagree
  // about the status.
  const look = leaveStateLook(request.status);
  return (
    <Card
      {...AppTheme.components.card}
      style={[AppTheme.components.card.style, styles.card]}
      testID={`leave-card-${request.id}`}
    >
      <Card.Content>
        <View style={styles.cardHead}>
          <Text style={styles.kind}>{request.namaJenis}</Text>
          <View style={[styles.badge, { backgroundColor: look.color }]}>
            <Text style={styles.badgeText} testID="leave-request-state">
              {look.label}
            </Text>
          </View>
        </View>
        <Text style={styles.muted}>{requestPeriod(request)}</Text>
        <Text>{request.alasan}</Text>
        {request.adaLampiran && <Text style={styles.muted}>Dengan lampiran surat</Text>}
        {request.status === 'diajukan' && (
          <Button mode="text" onPress={onCancel} textColor={BrandColors.red} style={styles.cancel}>
            Batalkan
          </Button>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * "Ajukan Izin/Cuti": the kind, the dates, the reason and an optional photo of the letter, sent
 * to the office; below the form, the teacher's requests with their state.
 */
export function LeaveRequestScreen({ navigation }: RootScreenProps<'LeaveRequest'>) {
  // Values for drawing come from here; the handlers below use readLeave() instead, which gives
  // them the provider at the moment they run.
  const leave = useWatch(LeaveProvider);
  const readLeave = useRead(LeaveProvider);
  const mounted = useMounted();
  // Worked out again on each render, but useState takes only the value of the first one, so a
  // later render doesn't overwrite a date the user has edited.
  const today = todayDateKey(new Date());
  const [kind, setKind] = useState<AbsenceKind>('izin');
  const [from, setFrom] = useState(today);
  const [until, setUntil] = useState(today);
  // Hours stay in state even when the chosen kind hides their fields. Switching to another kind
  // and back therefore keeps what was typed, and send has to leave the hidden values out.
  const [hoursFrom, setHoursFrom] = useState('');
  const [hoursUntil, setHoursUntil] = useState('');
  const [reason, setReason] = useState('');
  // Holds the converted picture, not the raw capture. Null means the request goes out without an
  // attachment.
  const [letter, setLetter] = useState<PhotoFile | null>(null);
  const [photoError, setPhotoError] = useState<string | null>(null);
  const [processingPhoto, setProcessingPhoto] = useState(false);

  useEffect(() => {
    // The promise isn't awaited; the list below follows the load through isLoadingRequests,
    // requestsError and requests on the watched provider.
    void readLeave().loadRequests();
    // First display only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Captures a picture, converts it and stores the result as the letter. The old letter is
  // replaced only after a successful conversion, so a cancelled or failed retake leaves the
  // earlier attachment in place.
  async function takeLetterPhoto() {
    // Clears the message of an earlier attempt before the camera opens, so that it doesn't remain
    // beside a new picture that worked.
    setPhotoError(null);
    const photo = await captureSelfiePhoto(navigation);
    // No photo means there is nothing to convert, and the function ends before the busy flag is
    // set. The mounted check covers the screen being left while the capture was open.
    if (!photo || !mounted.current) return;
    // Any picture of the letter will do: it is re-encoded for the upload, with no face test.
    setProcessingPhoto(true);
    // The conversion is awaited, so the screen may be gone when it settles; that is why the
    // result, the error and the flag each check mounted again. The finally block releases the
    // buttons after success and failure alike.
    try {
      const converted = await convertToJpeg(photo);
      if (mounted.current) setLetter(converted);
    } catch (error) {
      if (mounted.current) setPhotoError(`Gagal memproses foto: ${textForm(error)}`);
    } finally {
      if (mounted.current) setProcessingPhoto(false);
    }
  }

  // Builds the request from the current fields and hands it to the provider together with the
  // letter. Success or failure is shown through the provider's notice and sendError, so this
  // function only has to decide whether to clear the form.
  async function send() {
    // Decides whether the hours belong in the request. If someone types 08:00 to 12:00 under a
    // kind with partDay and then picks one without it, the hours are still in state, yet both go
    // out as ''.
    const partDay = ABSENCE_KINDS[kind].partDay;
    // Dates and hours are trimmed because they are typed by hand, but their format isn't checked
    // here. The reason is passed exactly as written.
    const sent = await readLeave().send(
      {
        jenis: kind,
        dari: from.trim(),
        sampai: until.trim(),
        jamDari: partDay ? hoursFrom.trim() : '',
        jamSampai: partDay ? hoursUntil.trim() : '',
        alasan: reason,
      },
      letter,
    );
    // A send that didn't succeed leaves the whole form as it was, so the user can correct it and
    // try again. After a success the kind and both dates stay selected; the reason, letter and
    // hours are emptied so they don't slip into the next request.
    if (sent && mounted.current) {
      setReason('');
      setLetter(null);
      setHoursFrom('');
      setHoursUntil('');
    }
  }

  // Joins the two kinds of waiting. While either runs, the photo, remove and send buttons are
  // disabled, so a request can't leave with a letter that is still being converted. The text
  // fields and the kind options stay usable.
  const busy = leave.isSending || processingPhoto;
  // The list part tells several situations apart. Its spinner needs an empty list, so a reload
  // doesn't hide cards already there. The "Belum ada pengajuan" line needs an empty list with
  // neither a load running nor an error, because a failed load doesn't prove there are no
  // requests. Cards are drawn whenever requests has entries, even beside an error. In the form,
  // the busy spinner names the photo work first if both flags are set.
  return (
    <View style={styles.page} testID="leave-request-screen">
      <BrandTopBar title="Ajukan Izin/Cuti" onBack={() => navigation.goBack()} />
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Card {...AppTheme.components.card} style={AppTheme.components.card.style}>
          <Card.Content style={styles.form}>
            <Text style={styles.label}>Jenis</Text>
            <View style={styles.kinds} role="radiogroup" aria-label="Jenis">
              {ABSENCE_KIND_IDS.map((id) => (
                <Pressable
                  key={id}
                  onPress={() => setKind(id)}
                  role="radio"
                  aria-checked={id === kind}
                  style={[styles.kindOption, id === kind && styles.chosenKind]}
                  testID={`leave-kind-${id}`}
                >
                  <Text style={id === kind ? styles.chosenKindText : styles.kindText}>
                    {ABSENCE_KINDS[id].label}
                  </Text>
                </Pressable>
              ))}
            </View>
            <FieldPair
              fields={[
                { label: 'Dari tanggal', value: from, onChange: setFrom, testID: 'leave-from' },
                {
                  label: 'Sampai tanggal',
                  value: until,
                  onChange: setUntil,
                  testID: 'leave-until',
                },
              ]}
              placeholder="YYYY-MM-DD"
            />
            {ABSENCE_KINDS[kind].partDay && (
              <>
                <Text style={styles.muted}>
                  Untuk tugas setengah hari isi jam mulai dan jam selesai (satu tanggal).
                </Text>
                <FieldPair
                  fields={[
                    {
                      label: 'Jam mulai',
                      value: hoursFrom,
                      onChange: setHoursFrom,
                      testID: 'leave-hours-from',
                    },
                    {
                      label: 'Jam selesai',
                      value: hoursUntil,
                      onChange: setHoursUntil,
                      testID: 'leave-hours-until',
                    },
                  ]}
                  placeholder="HH:MM"
                />
              </>
            )}
            <TextInput
              mode="outlined"
              label="Alasan"
              value={reason}
              onChangeText={setReason}
              multiline
              maxLength={500}
              testID="leave-reason"
            />
            <View style={styles.row}>
              <Button
                mode="outlined"
                icon="camera"
                onPress={() => void takeLetterPhoto()}
                disabled={busy}
                testID="leave-letter-photo"
              >
                {letter ? 'Foto Ulang Surat' : 'Foto Surat'}
              </Button>
              {letter && (
                <Button mode="text" onPress={() => setLetter(null)} disabled={busy}>
                  Hapus Foto
                </Button>
              )}
            </View>
            {letter && (
              <Text style={styles.muted} testID="leave-letter-attached">
                Foto surat terlampir
              </Text>
            )}
            {photoError && <Text style={styles.error}>{photoError}</Text>}
            {leave.sendError && (
              <Text style={styles.error} role="alert" testID="leave-error">
                {leave.sendError}
              </Text>
            )}
            {leave.notice && (
              <Text style={styles.ok} role="status" testID="leave-notice">
                {leave.notice}
              </Text>
            )}
            <Button
              mode="contained"
              onPress={() => void send()}
              disabled={busy}
              buttonColor={BrandColors.red}
              testID="leave-send"
            >
              Kirim Pengajuan
            </Button>
            {busy && (
              <ActivityIndicator
                accessibilityLabel={processingPhoto ? 'Memproses foto' : 'Mengirim pengajuan'}
                testID="leave-sending"
              />
            )}
          </Card.Content>
        </Card>

        <Text style={styles.heading} role="heading">
          Pengajuan Saya
        </Text>
        {leave.isLoadingRequests && leave.requests.length === 0 && (
          <ActivityIndicator accessibilityLabel="Memuat pengajuan" />
        )}
        {leave.requestsError && <Text style={styles.error}>{leave.requestsError}</Text>}
        {!leave.isLoadingRequests && !leave.requestsError && leave.requests.length === 0 && (
          <Text style={styles.muted}>Belum ada pengajuan</Text>
        )}
        {leave.requests.map((request) => (
          <RequestCard
            key={request.id}
            request={request}
            onCancel={() => void readLeave().cancel(request.id)}
          />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * row serves both the field pairs and the photo buttons. Two grow inputs of at least 140 with the
 * gap of 8 need a width of 288; in a narrower row the second one wraps below the first. In the
 * card head, flexShrink on kind lets a long name give way to the badge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.pageBackground },
  content: { padding: 16, gap: 12 },
  form: { gap: 12 },
  label: { fontWeight: 'bold', color: BrandColors.textDark },
  kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  kindOption: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: BrandColors.red,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  kindText: { color: BrandColors.red },
  chosenKind: { backgroundColor: BrandColors.red },
  chosenKindText: { color: BrandColors.white, fontWeight: 'bold' },
  row: { flexDirection: 'row', gap: 8, alignItems: 'center', flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 140 },
  muted: { color: BrandColors.mutedText, fontSize: 13 },
  error: { color: BrandColors.red },
  ok: { color: BrandColors.green },
  heading: { fontSize: 16, fontWeight: 'bold', color: BrandColors.textDark, marginTop: 8 },
  card: { marginBottom: 0 },
  cardHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  kind: { fontWeight: 'bold', fontSize: 15, flexShrink: 1 },
  badge: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 4 },
  badgeText: { color: BrandColors.white, fontWeight: 'bold', fontSize: 12 },
  cancel: { alignSelf: 'flex-start', marginTop: 4 },
});
