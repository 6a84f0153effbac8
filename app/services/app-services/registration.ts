import type { Answer } from '@tavrolin/contract';
import type { UserRecord as SignedInUser } from '@tavrolin/contract/login';
import type { ImamRegistration, MosqueRegistration, VolunteerRegistration } from '@tavrolin/contract/user';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { HttpHandler } from '../lib-services/http-handler';
import type { Log } from '../lib-services/log';
import type { PushNotification } from '../lib-services/push-notification';
import type { AppData, UserRecord } from './app-data';
import { UNEXPECTED_RESPONSE } from './login';

/** The records the registration screen builds; the service adds the push registration. */
export type VolunteerData = VolunteerRegistration;
export type ImamData = ImamRegistration;
export type MosqueData = MosqueRegistration;

/** What the user type of a duplicate check may be. */
export type CheckUserType = ImamRegistration['UserTypeID'] | VolunteerRegistration['UserTypeID'];

type Nothing = null | undefined;

/** The new user's record; an account awaiting the management's approval is marked and not signed in. */
export type RegisteredUser = SignedInUser & { UnderReview?: true };

/**
 * Creates accounts (a volunteer, or an imam with the mosque) and signs the new user in for the run;
 * answers whether a login name, an e-mail address or a mobile number is still free.
 */
export class Registration {
  private readonly api: ApiClient;

  constructor(
    private readonly httpHandler: HttpHandler,
    private readonly pushNotification: Pick<PushNotification, 'getRegistrationId'>,
    private readonly appData: AppData,
    private readonly log: Log,
  ) {
    this.api = typedApi(httpHandler);
  }

  /**
   * Registers, after the push registration has answered; completes with the new user's record
   * (marked UnderReview, and not signed in, for an imam awaiting the management's approval),
   * fails on a refusal (false) or a failed request, and then changes nothing.
   */
  async register(
    volunteerData: VolunteerData | Nothing,
    imamData: ImamData | Nothing,
    mosqueData: MosqueData | Nothing,
  ): Promise<RegisteredUser> {
    await this.pushNotification.getRegistrationId();
    const { registerationId, registerationType } = this.appData.user;
    const account = volunteerData ?? imamData;
    if (account) Object.assign(account, { registerationId, registerationType });

    const answer = (await this.api.post(
      'User/AddUser',
      { volunteer: volunteerData ?? null, imam: imamData ?? null, mosque: mosqueData ?? null },
      true,
    )) as Answer<'User/AddUser'> | 'false' | null;
    if (answer === false || answer === 'false' || answer === null || typeof answer !== 'object') {
      throw new Error(UNEXPECTED_RESPONSE + String(answer));
    }
    // An imam waits for the management's review: no session, nothing of the user kept for the run.
    if ('UnderReview' in answer) {
      const { UnderReview, ...pending } = answer;
      return { ...pending, UnderReview };
    }
    const { Token, ...record } = answer;
    // Position and address keep what they held; the push values keep those that were sent.
    Object.assign(this.appData.user, {
      userId: record.ID,
      loginName: record.UserName,
      name: record.Name,
      typeId: record.Type,
      mosqueID: record.MosqueID,
      ...(record.MosqueName ? { mosqueName: record.MosqueName } : {}),
    } satisfies Partial<UserRecord>);
    if (typeof Token === 'string' && Token !== '') this.httpHandler.setToken(Token);
    this.log('appData', { user: this.appData.user });
    return record;
  }

  /** `id` is accepted and not sent. */
  checkDuplicateUserName(name: string, id?: unknown): Promise<Answer<'User/CheckDuplicateUserName'>> {
    void id;
    return this.check(this.api.get('User/CheckDuplicateUserName', { UserName: name }, true));
  }

  checkDuplicateEmail(email: string, userTypeId: CheckUserType): Promise<Answer<'User/CheckDuplicteEmail'>> {
    return this.check(this.api.get('User/CheckDuplicteEmail', { Email: email, UserTypeId: userTypeId }, true));
  }

  checkDuplicateMobile(phone: string, userTypeId: CheckUserType): Promise<Answer<'User/CheckDuplictePhone'>> {
    return this.check(this.api.get('User/CheckDuplictePhone', { Phone: phone, UserTypeId: userTypeId }, true));
  }

  /** True when free, false when taken; a failed request gives no answer at all. */
  private check(request: Promise<boolean>): Promise<boolean> {
    return new Promise((resolve) => {
      request.then(resolve, (error: unknown) => {
        this.log('duplicate check failed', error instanceof Error ? error.message : error);
        // Deliberately left pending: the screen keeps what it showed.
      });
    });
  }
}
