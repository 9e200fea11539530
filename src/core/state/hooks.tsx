import { useAtomValue } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { Container } from './container';
import type { Provider } from './provider';

const ContainerContext = createContext<Container | null>(null);

export function ContainerScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer outside ContainerScope');
  return container;
}

/** The provider's value; the component renders again whenever it changes. */
export function useWatch<T>(p: Provider<T>): T {
  const container = useContainer();
  return useAtomValue(container.atomOf(p), { store: container.store });
}

/** The provider's value once, without following its changes (holders, handlers). */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** A part of the provider's value; the component renders again only when that part changes. */
export function useSelect<T, R>(p: Provider<T>, select: (value: T) => R): R {
  const container = useContainer();
  const source = container.atomOf(p);
  // The selector is expected to be stable in what it computes; keying on the source keeps one atom.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-creating per render would defeat memoisation
  const selected = useMemo(() => atom((get) => select(get(source))), [source]);
  return useAtomValue(selected, { store: container.store });
}
