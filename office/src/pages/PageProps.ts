import type { OfficeApi } from '../officeApi';
import type { Me } from '../wire';

/** What every page of the office is given. */
export interface PageProps {
  api: OfficeApi;
  me: Me;
  /** Reads the owner's account again (its shops), after a page changed it. */
  refreshMe: () => Promise<void>;
}
