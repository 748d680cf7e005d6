// A pushed screen that hands a result back to the screen that pushed it (the selfie camera gives
// the attendance page the path of the picture). The caller awaits the promise; the pushed screen
// either completes it and closes itself, or is left by back navigation, which yields null.

import type { ResultRouteName } from '../screens/root-stack';

type Resolver = (value: unknown) => void;

const pending = new Map<string, Resolver>();
let counter = 0;

export interface ResultNavigation {
  navigate(name: ResultRouteName, params: { resultId: string }): void;
}

/** Pushes `routeName` with a fresh result id and waits until that screen completes or is left. */
export function pushForResult<T>(
  navigation: ResultNavigation,
  routeName: ResultRouteName,
): Promise<T | null> {
  counter += 1;
  const resultId = `${routeName}-${counter}`;
  return new Promise<T | null>((resolve) => {
    pending.set(resultId, resolve as Resolver);
    navigation.navigate(routeName, { resultId });
  });
}

/** Called by the pushed screen with its result, just before it closes itself. */
export function completeResult(resultId: string, value: unknown): void {
  const resolve = pending.get(resultId);
  pending.delete(resultId);
  resolve?.(value);
}

/** Called when the pushed screen goes away: a screen left without a result yields null. */
export function abandonResult(resultId: string): void {
  completeResult(resultId, null);
}
