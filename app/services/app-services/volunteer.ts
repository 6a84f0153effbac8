import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import type { VolunteerDetails } from './need-records';
import { notNull } from './volunteer-assignments';

/** A volunteer's contact details, for the imam reviewing a reservation. Keeps nothing. */
export class VolunteerService {
  private readonly api: Pick<ApiClient, 'get'>;

  constructor(httpHandler: HttpHandler) {
    this.api = typedApi(httpHandler);
  }

  getVolunteerData(volunteerID: number): Promise<VolunteerDetails> {
    return notNull(this.api.get('Volunteer/GetVolunteerDetails', { VolunteerID: volunteerID }, false));
  }
}
