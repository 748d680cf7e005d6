import { useEffect, useRef } from 'react';

import type { MessageBarHandle } from '../../components/message-bar';
import type { ResendOutcome } from '../../providers/presensi-provider';
import { BrandColors } from '../../../domain/brand-colors';

const ACCEPTED = { checkIn: 'Presensi masuk berhasil!', checkOut: 'Presensi pulang berhasil!' };

/**
 * Shows how a resend of a kept submission ended, once each: the resend may have started by
 * itself when the connection came back, so no flow of the page waits for it.
 */
export function useResendOutcome(outcome: ResendOutcome | null, messageBar: MessageBarHandle) {
  // An outcome from before the page was shown is not news.
  const shown = useRef(outcome?.attempt ?? 0);
  useEffect(() => {
    if (outcome === null || outcome.attempt <= shown.current) return;
    shown.current = outcome.attempt;
    if (outcome.accepted === true) {
      messageBar.show(ACCEPTED[outcome.operation], { color: BrandColors.green, durationMs: 4000 });
    } else {
      messageBar.show(outcome.message ?? 'Presensi gagal');
    }
  }, [outcome, messageBar]);
}
