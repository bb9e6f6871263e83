// Phones run the installed app; only the browser has a service worker to keep the app offline.
export function registerServiceWorker(): void {}
