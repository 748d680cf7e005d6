import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { ChangeNotifier } from './change-notifier';
import { ProviderRegistry } from './provider-registry';

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function StateHolderProvider({
  registry,
  children,
}: {
  registry: ProviderRegistry;
  children: ReactNode;
}) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('State holders are only available below the app root');
  return registry;
}

type HolderType<T> = abstract new (...args: never[]) => T;

/** Reads a state holder and redraws the calling component at every notification. */
export function useWatch<T extends ChangeNotifier>(type: HolderType<T>): T {
  const holder = useRegistry().get(type);
  useSyncExternalStore(holder.subscribe, holder.getVersion, holder.getVersion);
  return holder;
}

/** Reads a state holder once, without subscribing (for actions and first-display work). */
export function useRead<T extends ChangeNotifier>(type: HolderType<T>): () => T {
  const registry = useRegistry();
  return () => registry.get(type);
}
