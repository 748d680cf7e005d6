import { AuthProvider } from './auth-provider';
import { PresensiProvider } from './presensi-provider';
import { ProviderRegistry } from './provider-registry';

/** The app's state holders, each made on first use and kept for the life of the process. */
export function createAppRegistry(): ProviderRegistry {
  return new ProviderRegistry()
    .register(AuthProvider, () => new AuthProvider())
    .register(PresensiProvider, () => new PresensiProvider());
}
