import type { PageLocation } from './types';

// The exported web app is served by the attendance service itself, so the page's own origin is
// where that service answers. Pages opened from a file have the opaque origin "null".
export const pageLocation: PageLocation = {
  origin() {
    const origin = typeof window === 'undefined' ? undefined : window.location?.origin;
    return origin && origin !== 'null' ? origin : null;
  },
};
