import { sql as m001 } from './001_initial';
import { sql as m002 } from './002_alert_listings';
import { sql as m003 } from './003_sale_keys';
import { sql as m004 } from './004_lifetimes_totals_caps';
import { sql as m006 } from './006_updates';
import { sql as m007 } from './007_day_total_parts';
import { sql as m008 } from './008_office';
import { sql as m009 } from './009_owner_operations';
import { sql as m010 } from './010_devices_settlements';
import { sql as m011 } from './011_alert_counts';
import { sql as m012 } from './012_memo_stamp';

/** Applied in order; a migration's number is its place in this list. Never edit a shipped one. */
export const migrations: readonly { version: number; name: string; sql: string }[] = [
  { version: 1, name: '001_initial', sql: m001 },
  { version: 2, name: '002_alert_listings', sql: m002 },
  { version: 3, name: '003_sale_keys', sql: m003 },
  { version: 4, name: '004_lifetimes_totals_caps', sql: m004 },
  { version: 6, name: '006_updates', sql: m006 },
  { version: 7, name: '007_day_total_parts', sql: m007 },
  { version: 8, name: '008_office', sql: m008 },
  { version: 9, name: '009_owner_operations', sql: m009 },
  { version: 10, name: '010_devices_settlements', sql: m010 },
  { version: 11, name: '011_alert_counts', sql: m011 },
  { version: 12, name: '012_memo_stamp', sql: m012 },
];
