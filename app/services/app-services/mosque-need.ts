import type { HttpHandler } from '../lib-services/http-handler';
import type { NeedAssignmentStatus, NeedCategory } from './enums';
import { UNEXPECTED_RESPONSE } from './login';
import type {
  AddMosqueNeedRequest,
  MosqueNeed,
  Need,
  NeedType,
  NewMosqueNeed,
  ProposedNeed,
  ProposedNeedType,
} from './need-records';

/** A value the caller may not have: no position for a visitor, no comment, no rating. */
type Maybe<T> = T | null | undefined;

/** Leaves out every parameter without a value, so the backend never sees an empty one. */
function present(parameters: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(parameters).filter(([, value]) => value !== null && value !== undefined && value !== ''),
  );
}

/**
 * The needs screens' only way to the backend about needs. Keeps nothing: each call is one
 * request, with the request layer's overlay off (screens show their own).
 */
export class MosqueNeedService {
  constructor(private readonly httpHandler: HttpHandler) {}

  /** One non-empty list per mosque, mosques in the backend's order. */
  getAllAvailableMosquesNeeds(longitude: unknown, latitude: unknown): Promise<MosqueNeed[][]> {
    return this.get('MosqueNeed/GetAllAvailableMosquesNeeds', { longitude, latitude });
  }

  getAllAvailableNeeds(): Promise<MosqueNeed[]> {
    return this.get('MosqueNeed/GetAllAvailableNeeds', {});
  }

  getImamMosqueNeeds(imamId: number): Promise<MosqueNeed[]> {
    return this.get('MosqueNeed/GetImamMosqueNeeds', { ImamID: imamId });
  }

  getMosqueNeedDetails(mosqueNeedID: number): Promise<MosqueNeed> {
    return this.get('MosqueNeed/GetMosqueNeedDetails', { MosqueNeedID: mosqueNeedID });
  }

  /** A GET although it changes data; the answer is not read. */
  updateNeedAssignmentStatus(
    needAssignmentID: number,
    statusID: NeedAssignmentStatus,
    mosqueComment?: Maybe<string>,
    rateValue?: Maybe<number>,
  ): Promise<unknown> {
    return this.get('MosqueNeed/UpdateNeedAssignmentStatus', {
      id: needAssignmentID,
      statusID,
      mosqueComment,
      rateValue,
    });
  }

  getApprovedNeedType(needCategoryID: NeedCategory): Promise<NeedType[]> {
    return this.get('Need/GetNeedType', { needCategoryID });
  }

  getApprovedNeeds(needTypeID: number): Promise<Need[]> {
    return this.get('Need/GetNeed', { needTypeID });
  }

  /** The answer is not read. */
  addMosqueNeed(mosqueNeed: NewMosqueNeed, needType: ProposedNeedType[], need: ProposedNeed[]): Promise<unknown> {
    const body: AddMosqueNeedRequest = { mosqueNeed, needType, need };
    return this.answer(this.httpHandler.post('MosqueNeed/AddMosqueNeed', { ...body }, false));
  }

  private get<T>(path: string, parameters: Record<string, unknown>): Promise<T> {
    return this.answer(this.httpHandler.get(path, present(parameters), false));
  }

  /** Any body but JSON null completes (false and an empty list too); failures pass on unchanged. */
  private async answer<T>(request: Promise<unknown>): Promise<T> {
    const body = await request;
    if (body === null) throw new Error(`${UNEXPECTED_RESPONSE}${JSON.stringify(body)}`);
    return body as T;
  }
}
