// Debug console lines that trace loading, requests and submissions. Written only in development
// builds (React Native's __DEV__); release builds stay silent.
declare const __DEV__: boolean | undefined;

function enabled(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ === true;
}

export const logger = {
  log(line: string): void {
    if (enabled()) console.log(line);
  },
};
