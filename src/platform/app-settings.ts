// Opening the app's page in the phone's settings, where a refused permission can be allowed
// again. Null where there is no such page (Node here, and the browser, which shows how to allow
// it instead).
export const openAppSettings: (() => Promise<void>) | null = null;
