import type { Answer } from '@tavrolin/contract';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import { type HttpHandler, noConnection } from '../lib-services/http-handler';
import { readKept, type Fetched, type KeptReader } from '../lib-services/kept-copies';
import type { ActionSender } from '../lib-services/outbox';
import { NeedAssignmentStatusEnum } from './enums';
import { UNEXPECTED_RESPONSE } from './login';
import type { VolunteerAssignment } from './need-records';

/** The reservations kept of a list: the first ones of the backend's order. */
export const KEPT_RESERVATIONS = 200;
/** The handover codes kept ahead of being shown, of the reservations still reserved. */
export const KEPT_CODES = 30;

/**
 * A volunteer's reservations: the own list, reserving and cancelling. Keeps nothing; each call
 * is one request with the request layer's overlay off (the screens show their own).
 */
export class VolunteerAssignmentsService {
  private readonly api: Pick<ApiClient, 'get' | 'post'>;

  constructor(
    httpHandler: HttpHandler,
    /** Sends reserving and cancelling, or keeps them while there is no connection. */
    private readonly actions?: ActionSender,
    /** The list and the handover codes read last, for reading without a connection. */
    private readonly kept?: KeptReader,
  ) {
    this.api = typedApi(httpHandler);
  }

  /** The handover codes of the last list read being kept; resolves when they are. */
  codesKept: Promise<void> = Promise.resolve();

  /**
   * The volunteer's reservations, kept for reading without a connection (the first rows), with
   * the handover codes of those still reserved: the volunteer may reach the mosque without signal.
   */
  async readVolunteerAssignments(volunteerID: number): Promise<Fetched<VolunteerAssignment[]>> {
    const fetched = await readKept(this.kept, 'reservations', () => this.getVolunteerAssignments(volunteerID), (list) =>
      Array.isArray(list) ? list.slice(0, KEPT_RESERVATIONS) : [],
    );
    if (!fetched.kept && this.kept) this.codesKept = this.keepHandoverCodes(this.kept, fetched.data);
    return fetched;
  }

  /** A reservation's handover code, kept once shown: the volunteer may stand where there is no signal. */
  readHandoverCode(assignmentNeedId: number): Promise<Fetched<string>> {
    return readKept(this.kept, `handover-${assignmentNeedId}`, () => this.getHandoverCode(assignmentNeedId));
  }

  getVolunteerAssignments(volunteerID: number): Promise<VolunteerAssignment[]> {
    return notNull(this.api.get('Volunteer/GetVolunteerAssignments', { volunteerID }, false));
  }

  /** What the volunteer has delivered in all, with the latest delivery while it is recent. */
  getVolunteerAchievements(volunteerID: number): Promise<Answer<'Volunteer/GetVolunteerAchievements'>> {
    return notNull(this.api.get('Volunteer/GetVolunteerAchievements', { volunteerID }, false));
  }

  /** A code does not change while its reservation lasts: only those not kept yet are asked for, one at a time. */
  private async keepHandoverCodes(kept: KeptReader, list: VolunteerAssignment[]): Promise<void> {
    const reserved = (Array.isArray(list) ? list : []).filter((a) => a.StatusID === NeedAssignmentStatusEnum.Reserved).slice(0, KEPT_CODES);
    for (const assignment of reserved) {
      const name = `handover-${assignment.ID}`;
      if (await kept.kept(name)) continue;
      try {
        await kept.read(name, () => this.getHandoverCode(assignment.ID));
      } catch (error) {
        // One that moved on meanwhile is skipped; without a connection the rest waits for the next list.
        if (noConnection(error)) return;
      }
    }
  }

  /** A GET although it changes data, as older installs send it; the answer is not read. */
  submitVolunteerAssingment(
    volunteerId: number,
    mosqueNeedId: number,
    count: number,
    title = '',
  ): Promise<Answer<'Volunteer/SubmitNeedAssignment'>> {
    const parameters = { VolunteerID: volunteerId, MosqueNeedID: mosqueNeedId, Count: count };
    if (this.actions) {
      const action = { kind: 'reserve', method: 'GET', path: 'Volunteer/SubmitNeedAssignment', parameters, title, subjectId: mosqueNeedId } as const;
      return notNull(this.actions.perform(action) as Promise<Answer<'Volunteer/SubmitNeedAssignment'>>);
    }
    return notNull(this.api.get('Volunteer/SubmitNeedAssignment', parameters, false));
  }

  /** The six digits the volunteer shows the imam at the handover, for an own reservation still reserved. */
  async getHandoverCode(assignmentNeedId: number): Promise<string> {
    return (await notNull(this.api.get('Volunteer/GetHandoverCode', { AssignmentNeedID: assignmentNeedId }, false))).Code;
  }

  /**
   * Proposes a handover time for an own reservation still reserved; proposing the imam's own time
   * agrees to it. Answers the appointment as it stands now.
   */
  proposeAppointment(assignmentNeedId: number, at: string): Promise<Answer<'Volunteer/ProposeAppointment'>> {
    return notNull(this.api.post('Volunteer/ProposeAppointment', { AssignmentNeedID: assignmentNeedId, At: at }, false));
  }

  /** A GET although it changes data; the answer is not read. */
  cancelVolunteerAssingment(assginmentNeedId: number, title = ''): Promise<Answer<'Volunteer/CancelVolunteerNeedAssignment'>> {
    const parameters = { AssignmentNeedID: assginmentNeedId };
    if (this.actions) {
      const action = { kind: 'cancel', method: 'GET', path: 'Volunteer/CancelVolunteerNeedAssignment', parameters, title, subjectId: assginmentNeedId } as const;
      return notNull(this.actions.perform(action) as Promise<Answer<'Volunteer/CancelVolunteerNeedAssignment'>>);
    }
    return notNull(this.api.get('Volunteer/CancelVolunteerNeedAssignment', parameters, false));
  }
}

/** Any body but JSON null completes; failures of the request layer pass on unchanged. */
export async function notNull<T>(request: Promise<T>): Promise<T> {
  const body = await request;
  if (body === null) throw new Error(`${UNEXPECTED_RESPONSE}${JSON.stringify(body)}`);
  return body;
}
