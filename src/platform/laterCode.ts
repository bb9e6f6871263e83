// A phone's single bundle holds every screen: there is nothing to fetch first.
export function loadLaterCode(): Promise<void> {
  return Promise.resolve();
}
