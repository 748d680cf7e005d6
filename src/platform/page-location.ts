import type { PageLocation } from './types';

// Node and the phone: the app is not a web page, so there is no origin to fall back on.
export const pageLocation: PageLocation = {
  origin: () => null,
};
