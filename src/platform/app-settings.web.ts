// A page cannot open the browser's site settings; the app says where to find them instead.
export const openAppSettings: (() => Promise<void>) | null = null;
