import { mdiBellOutline, mdiBullhornOutline, mdiUpdate } from '@mdi/js';
import type { NotificationEntry } from '../../services/notices/notification-center.ts';

/** One row of the notification list: the notice it shows. */
export interface NotificationProps {
  notification: NotificationEntry;
}

/** The picture of a notice's icon name: an update, an announcement, or a plain notice for any other. */
export function noticeIconPath(icon: string): string {
  if (icon === 'update') return mdiUpdate;
  if (icon === 'announcement') return mdiBullhornOutline;
  return mdiBellOutline;
}
