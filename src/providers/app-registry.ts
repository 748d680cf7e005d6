import { ApiService } from '../services/api-service';
import { DeviceService } from '../services/device-service';
import { KeptState } from '../services/kept-state';
import { wfoRuleTarget, wfoRuleVerdict } from '../screens/presensi-logic';
import { AuthProvider } from './auth-provider';
import { LeaveProvider } from './leave-provider';
import { PresensiProvider } from './presensi-provider';
import { ProviderRegistry } from './provider-registry';

/** The app's state holders, each made on first use and kept for the life of the process. */
export function createAppRegistry(): ProviderRegistry {
  const registry = new ProviderRegistry();
  const keptState = new KeptState();
  const signedIn = () => registry.get(AuthProvider).pegawai;
  return registry
    .register(
      AuthProvider,
      () =>
        new AuthProvider(new ApiService(), DeviceService, {
          keptState,
          onSignedOut: () => {
            if (registry.has(LeaveProvider)) registry.get(LeaveProvider).forget();
            return registry.has(PresensiProvider)
              ? registry.get(PresensiProvider).forgetKept()
              : undefined;
          },
        }),
    )
    .register(LeaveProvider, () => new LeaveProvider())
    .register(
      PresensiProvider,
      // The attendance state belongs to whoever is signed in now, so that the next employee on
      // the phone never sees the previous one's records or inherits a closed check-in.
      () =>
        new PresensiProvider({
          signedInNip: () => signedIn()?.nip ?? null,
          keptState,
          // A check-out sent again later is held to the office radius of a WFO day with the
          // position read then, as the page holds the first attempt.
          checkOutPositionRule: (position, checkInStatus) => {
            const target = wfoRuleTarget(
              checkInStatus,
              checkInStatus !== null,
              signedIn()?.officeLocation ?? null,
            );
            if (target.kind === 'not-applicable') return null;
            if (target.kind === 'refused') return target.message;
            return wfoRuleVerdict(position, target.office);
          },
        }),
    );
}
