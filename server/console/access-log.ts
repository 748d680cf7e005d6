import { whenNotBusy } from '../store/busy-retry';
import type { ServiceContext } from '../service-context';

// Sign-ins and sign-outs in the activity log, of the console and of the app alike. Only who, from
// which address and why a refusal: never a password, a token or a device id (which is what signs
// a phone's account in). A failed write is reported and changes no answer: a sign-in must not
// fail because its entry could not be kept.

export interface AccessEvent {
  actor: string;
  action: string;
  target: string;
  address: string;
  /** Why it was refused; absent when it was not. */
  reason?: string;
}

export async function logAccess(context: ServiceContext, event: AccessEvent): Promise<void> {
  const entry = {
    at: context.config.now(),
    actor: event.actor,
    action: event.action,
    target: event.target,
    before: null,
    after:
      event.reason === undefined
        ? { alamat: event.address }
        : { alamat: event.address, alasan: event.reason },
  };
  try {
    await whenNotBusy(() => context.db.appendSignIn(entry));
  } catch (error) {
    context.config.log(`The activity log missed "${event.action}" of ${event.actor}: ${error}`);
  }
}
