import { AuthProvider } from './auth-provider';
import { PresensiProvider } from './presensi-provider';
import { ProviderRegistry } from './provider-registry';

/** The app's state holders, each made on first use and kept for the life of the process. */
export function createAppRegistry(): ProviderRegistry {
  const registry = new ProviderRegistry();
  return registry
    .register(AuthProvider, () => new AuthProvider())
    .register(
      PresensiProvider,
      // The attendance state belongs to whoever is signed in now, so that the next employee on
      // the phone never sees the previous one's records or inherits a closed check-in.
      () =>
        new PresensiProvider({
          signedInNip: () => registry.get(AuthProvider).pegawai?.nip ?? null,
        }),
    );
}
