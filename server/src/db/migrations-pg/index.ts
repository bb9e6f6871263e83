import { sql as m001 } from './001_initial';
import { sql as m002 } from './002_memo_notify_sign_in';
import { sql as m003 } from './003_memo_notice_schema';
import { sql as m004 } from './004_office';
import { sql as m005 } from './005_owner_operations';
import { sql as m006 } from './006_devices_settlements';
import { sql as m007 } from './007_alert_counts';

/** PostgreSQL's own numbered migrations, recorded in schema_migrations. Never edit a shipped one. */
export const pgMigrations: readonly { version: number; name: string; sql: string }[] = [
  { version: 1, name: '001_initial', sql: m001 },
  { version: 2, name: '002_memo_notify_sign_in', sql: m002 },
  { version: 3, name: '003_memo_notice_schema', sql: m003 },
  { version: 4, name: '004_office', sql: m004 },
  { version: 5, name: '005_owner_operations', sql: m005 },
  { version: 6, name: '006_devices_settlements', sql: m006 },
  { version: 7, name: '007_alert_counts', sql: m007 },
];
