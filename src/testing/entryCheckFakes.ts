import type { ConfigSite, UserBank } from '../core/wireTypes';
import type { FakeApiClient } from './fakeApiClient';

/** The site and seller that screen tests sign in with. */
export const TEST_SITE: ConfigSite = { siteName: 'Banca Sol', siteURL: 'http://x', appVersionAndroid: '1' };
export const TEST_SELLER: UserBank = {
  id: 3,
  bank_id: '1001',
  name: 'Luis Pérez',
  date_entry: '12:00 a. m.',
  date_exit: '11:59 p. m.',
  description_bank: 'Banca La Fortuna',
  cel_bank: '809-555-0142',
};

/** Makes the fake client pass a screen's entry check: site known, both sign-ins valid. */
export function passEntryCheck(fake: FakeApiClient, seller: UserBank = TEST_SELLER): void {
  fake.answer('getConfigSite', TEST_SITE);
  fake.answer('verifdSession', true);
  fake.answer('verifdBankSessionTime', true);
  fake.answer('getUserDetailsBank', seller);
}
