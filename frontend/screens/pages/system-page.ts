import type { SystemPageRoute } from './system-page-routes.ts';

export interface SystemPageProps {
  /** The routes; the application's own by default. */
  routes?: readonly SystemPageRoute[];
}
