import { OPENED_NOTIFICATION_QUERY } from '@tavrolin/contract/pages';
import type { Log } from '../lib-services/log';
import type { AppData } from './app-data';
import { UserTypes } from './enums';
import type { NotificationService } from './notification';
import type { VolunteerAssignment } from './need-records';
import type { VolunteerAssignmentsService } from './volunteer-assignments';

/** What a push's notification names, as its data carries it (texts or numbers). */
export interface NotifiedData {
  NotificationID?: unknown;
  MosqueNeedID?: unknown;
  AssignmentNeedID?: unknown;
}

/** The screens a notification opens, handed in by the composition root. */
export interface NotifiedScreens {
  imamNeed(mosqueNeedID: number): Promise<void>;
  reservation(reservation: VolunteerAssignment): Promise<void>;
  list(): Promise<void>;
}

const ID = /^[1-9][0-9]{0,9}$/;
const idOf = (value: unknown): number | undefined => (ID.test(String(value ?? '')) ? Number(value) : undefined);

/**
 * The notification that the application's page was opened for (`?notification=ID`, with the need
 * and the reservation it names); undefined for any other address.
 */
export function notifiedBy(link: string): NotifiedData | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  const { notification, mosqueNeed, reservation } = OPENED_NOTIFICATION_QUERY;
  const id = url.searchParams.get(notification);
  if (idOf(id) === undefined) return undefined;
  return { NotificationID: id, MosqueNeedID: url.searchParams.get(mosqueNeed) ?? undefined, AssignmentNeedID: url.searchParams.get(reservation) ?? undefined };
}

/**
 * Opens what an opened push names, as a tap in the notifications list does: the need's details for
 * the imam, the reservation for the volunteer; the list itself when neither can be opened. The
 * notification is marked read on the way.
 */
export class NotificationOpening {
  constructor(
    private readonly appData: AppData,
    private readonly notification: NotificationService,
    private readonly volunteerAssignments: VolunteerAssignmentsService,
    private readonly screens: NotifiedScreens,
    private readonly log: Log,
  ) {}

  async open(data: NotifiedData): Promise<void> {
    const user = this.appData.user;
    const notificationId = idOf(data.NotificationID);
    if (notificationId !== undefined && user.userId > 0) {
      void this.notification.markRead({ ids: [notificationId] }).catch((error: unknown) => this.log('mark read failed', error));
    }
    const mosqueNeedID = idOf(data.MosqueNeedID);
    const reservationId = idOf(data.AssignmentNeedID);
    if (user.typeId === UserTypes.Imam && mosqueNeedID !== undefined) {
      await this.screens.imamNeed(mosqueNeedID);
      return;
    }
    if (user.typeId === UserTypes.Volunteer && reservationId !== undefined) {
      const own = await this.volunteerAssignments.getVolunteerAssignments(user.userId).catch((error: unknown) => {
        this.log('reservations failed', error);
        return [];
      });
      const reservation = Array.isArray(own) ? own.find((candidate) => candidate.ID === reservationId) : undefined;
      if (reservation) {
        await this.screens.reservation(reservation);
        return;
      }
    }
    await this.screens.list();
  }
}
