/** The site and seller that screen tests sign in with. */
export const TEST_SITE = { siteName: 'Banca Sol', siteURL: 'http://x', appVersionAndroid: '1' };
export const TEST_SELLER = { id: 3, bank_id: '1001', name: 'Luis Pérez' };

/** Makes a mocked ApiClient pass a screen's entry check: site known, both sign-ins valid. */
export function passEntryCheck(api: Record<string, jest.Mock | undefined>): void {
  api.getConfigSite?.mockResolvedValue(TEST_SITE);
  api.verifdSession?.mockResolvedValue(true);
  api.verifdBankSessionTime?.mockResolvedValue(true);
  api.getUserDetailsBank?.mockResolvedValue(TEST_SELLER);
}
