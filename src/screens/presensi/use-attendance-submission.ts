import { useState, type RefObject } from 'react';

import type { MessageBarHandle } from '../../components/message-bar';
import type { DevicePosition } from '../../models/device-position';
import { captureSelfiePhoto } from '../../photo/capture-selfie';
import { convertToJpeg } from '../../photo/convert-to-jpeg';
import { detectFace } from '../../photo/detect-face';
import type { PhotoFile } from '../../platform/types';
import type { AuthProvider } from '../../providers/auth-provider';
import type { PresensiProvider } from '../../providers/presensi-provider';
import { AppException, textForm } from '../../services/app-exception';
import { LocationService } from '../../services/location-service';
import { BrandColors } from '../../../domain/brand-colors';
import { wfoRuleTarget, wfoRuleVerdict } from '../presensi-logic';
import type { RootNavigation } from '../root-stack';

export const NO_FACE_MESSAGE =
  'Wajah tidak terdeteksi! Pastikan wajah Anda terlihat jelas dalam foto.';

export interface SubmissionInputs {
  readonly navigation: RootNavigation;
  readonly mounted: RefObject<boolean>;
  readonly messageBar: MessageBarHandle;
  readonly readPresensi: () => PresensiProvider;
  readonly readAuth: () => AuthProvider;
  /** The remark and the status as they stand when the record is sent, after the camera. */
  readonly current: () => { readonly keterangan: string; readonly status: string };
  /** Called after an accepted submission, while the page is shown. */
  readonly onAccepted: () => void;
  /** The WFO check-out rule's own fix, for the card and the map. */
  readonly showPosition: (position: DevicePosition) => void;
}

export interface AttendanceSubmission {
  /** The photo is being re-encoded and tested for a face. */
  readonly processingPhoto: boolean;
  handleCheckIn(): Promise<void>;
  handleCheckOut(): Promise<void>;
}

/** The check-in and check-out flows: selfie, face test, WFO rule, submission, outcome. */
export function useAttendanceSubmission({
  navigation,
  mounted,
  messageBar,
  readPresensi,
  readAuth,
  current,
  onAccepted,
  showPosition,
}: SubmissionInputs): AttendanceSubmission {
  const [processingPhoto, setProcessingPhoto] = useState(false);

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
      onAccepted();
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

  /** The WFO check-out rule: true when the check-out may go ahead; raises the refusal otherwise. */
  async function validateCheckOutWfoLocation(): Promise<boolean> {
    const status = readPresensi().checkInStatus;
    const target = wfoRuleTarget(
      status,
      status !== null,
      readAuth().pegawai?.officeLocation ?? null,
    );
    if (target.kind === 'not-applicable') return true;
    if (target.kind === 'refused') throw new AppException(target.message);
    const fix = await LocationService.getCurrentLocation();
    showPosition(fix);
    const refusal = wfoRuleVerdict(fix, target.office);
    if (refusal !== null) throw new AppException(refusal);
    return true;
  }

  async function handleCheckIn() {
    const provider = readPresensi();
    try {
      const photo = await takeCheckedSelfie();
      if (!photo) return;
      const { keterangan, status } = current();
      const accepted = await provider.submitCheckIn(keterangan.trim(), photo, status);
      showOutcome(accepted, provider, 'Presensi masuk berhasil!');
    } catch (error) {
      showFlowError(error);
    }
  }

  async function handleCheckOut() {
    const provider = readPresensi();
    try {
      const photo = await takeCheckedSelfie();
      if (!photo) return;
      await validateCheckOutWfoLocation();
      const accepted = await provider.submitCheckOut(current().keterangan.trim(), photo);
      showOutcome(accepted, provider, 'Presensi pulang berhasil!');
    } catch (error) {
      showFlowError(error);
    }
  }

  return { processingPhoto, handleCheckIn, handleCheckOut };
}
