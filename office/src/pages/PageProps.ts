import type { OfficeApi } from '../officeApi';
import type { Me } from '../wire';

/** What every page of the office is given. */
export interface PageProps {
  api: OfficeApi;
  me: Me;
}
