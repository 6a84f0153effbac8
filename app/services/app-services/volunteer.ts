import type { NeedReportReasonCode } from '@tavrolin/contract/enums';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import type { VolunteerDetails } from './need-records';
import { notNull } from './volunteer-assignments';

/** A volunteer's contact details for the imam, and a volunteer's report of a need. Keeps nothing. */
export class VolunteerService {
  private readonly api: Pick<ApiClient, 'get' | 'post'>;

  constructor(httpHandler: HttpHandler) {
    this.api = typedApi(httpHandler);
  }

  getVolunteerData(volunteerID: number): Promise<VolunteerDetails> {
    return notNull(this.api.get('Volunteer/GetVolunteerDetails', { VolunteerID: volunteerID }, false));
  }

  /** Tells the management a need looks suspicious; an empty note is left out. */
  async reportNeed(needID: number, ReasonID: NeedReportReasonCode, note: string): Promise<void> {
    await this.api.post('Volunteer/ReportNeed', note ? { MosqueNeedID: needID, ReasonID, Note: note } : { MosqueNeedID: needID, ReasonID }, false);
  }
}
