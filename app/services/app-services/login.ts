import type { Answer } from '@tavrolin/contract';
import { RegisterationTypes } from '@tavrolin/contract/enums';
import type { UserRecord as SignedInUser } from '@tavrolin/contract/login';
import { typedApi, type ApiClient } from '../lib-services/api-client';
import type { CryptoService } from '../lib-services/crypto';
import { type HttpHandler, noConnection } from '../lib-services/http-handler';
import { VISITOR, type KeptCopies } from '../lib-services/kept-copies';
import type { LoadingIndicator } from '../lib-services/loading-indicator';
import type { LocalStore } from '../lib-services/local-store';
import type { Log } from '../lib-services/log';
import type { PushNotification } from '../lib-services/push-notification';
import type { AppData, UserRecord } from './app-data';

export const SIGN_IN_LOADING_TEXT = 'جارٍ التحميل، يُرجى الانتظار';
export const SIGN_OUT_LOADING_TEXT = 'جارٍ تسجيل الخروج…';
export const UNEXPECTED_RESPONSE = 'unexpected response received : ';

/** The user record of a successful sign-in, without its session token. */
export type { SignedInUser };

/** Refusals as older backends sent them, besides the contract's false. */
type OlderRefusal = 0 | '' | null;

export interface Registeration {
  id: string;
  type: string;
}

/**
 * What a sign-in with the stored credentials came to; `failed` holds why, so that a screen can tell
 * refused credentials from a server that failed.
 */
export type StoredSignIn = 'nothing stored' | 'signed in' | { failed: unknown };

/** The screen that sign-out opens, handed in by the composition root. */
export interface SignOutScreen {
  openLogin(): Promise<void>;
}

/** The name of the kept copy of the signed-in user's record. */
const SIGNED_IN_COPY = 'signed-in';

/** Whose kept copies a user's are; a visitor's have their own owner. */
export function keptOwner(userId: number): string {
  return userId > 0 ? `user-${userId}` : VISITOR;
}

export class Login {
  constructor(
    private readonly httpHandler: HttpHandler,
    private readonly loadingIndicator: LoadingIndicator,
    private readonly pushNotification: PushNotification,
    private readonly appData: AppData,
    private readonly localStore: LocalStore,
    private readonly crypto: CryptoService,
    private readonly screens: SignOutScreen,
    private readonly log: Log,
    /** What the user's screens read, kept for reading without a connection; cleared at sign-out. */
    private readonly kept?: Pick<KeptCopies, 'keep' | 'forget' | 'latestOfAnyone'>,
  ) {
    this.api = typedApi(httpHandler);
  }

  private readonly api: ApiClient;

  /** Signs in; stores nothing (storing the credentials is the caller's step). */
  async login(username: string, password: string): Promise<SignedInUser> {
    this.loadingIndicator.show({ templateText: SIGN_IN_LOADING_TEXT });
    try {
      await this.pushNotification.getRegistrationId();
    } finally {
      this.loadingIndicator.hide();
    }
    const { registerationId, registerationType } = this.appData.user;
    // A POST body keeps the password out of addresses and server logs.
    const answer = (await this.api.post(
      'Login/checklogin',
      { loginUsername: username, loginPassword: password, registerationId, registerationType },
      true,
    )) as Answer<'Login/checklogin'> | OlderRefusal;
    if (answer === false || answer === 0 || answer === '') {
      throw new Error(UNEXPECTED_RESPONSE + String(answer));
    }
    if (answer === null || typeof answer !== 'object') {
      throw new TypeError(`${UNEXPECTED_RESPONSE}${String(answer)}`);
    }
    const { Token, ...record } = answer;
    Object.assign(this.appData.user, {
      userId: record.ID,
      loginName: record.UserName,
      name: record.Name,
      typeId: record.Type,
      long: record.Long,
      lat: record.Lat,
      address: record.Address,
      registerationId,
      registerationType,
      mosqueID: record.MosqueID,
      mosqueName: record.MosqueName ?? undefined,
    } satisfies Partial<UserRecord>);
    if (typeof Token === 'string' && Token !== '') this.httpHandler.setToken(Token);
    // The record as it is now (a later registration fills it); a browser's subscription holds its
    // keys, so the log says only that there is one.
    const user = { ...this.appData.user };
    if (user.registerationType === RegisterationTypes.Web) user.registerationId = 'web subscription';
    this.log('appData', { user });
    // For a later start without a connection, with these credentials.
    void this.kept?.keep(keptOwner(this.appData.user.userId), SIGNED_IN_COPY, { ...this.appData.user });
    return record;
  }

  /** Resolves once the sign-out has run its course; never fails. */
  async logout(): Promise<void> {
    // Gone even when the backend is not reached: the handover codes in them are personal.
    await Promise.all([
      this.localStore.remove('username'),
      this.localStore.remove('password'),
      this.kept?.forget(keptOwner(this.appData.user.userId)),
    ]);
    try {
      await this.api.post(
        'Login/Logout',
        { registerationType: this.appData.user.registerationType, appUserID: this.appData.user.userId },
        true,
        SIGN_OUT_LOADING_TEXT,
      );
    } catch (error) {
      // The user stays signed in for this run and starts signed out next time.
      this.log('logout failed', error instanceof Error ? error.message : error);
      return;
    }
    this.httpHandler.clearToken();
    this.appData.initAppData();
    // The backend forgot the device; the browser's subscription goes too, so no push reaches it.
    void this.pushNotification.unregister();
    await this.screens.openLogin();
  }

  /**
   * Signs in with the stored credentials; true on success. Without a connection the user kept
   * from the last sign-in is back, without a session, so that the screens read what was kept for
   * them; `resumed` is then true, and this sign-in is to be tried again when the connection returns.
   * Never fails.
   */
  async checkStoredCredentials(): Promise<boolean> {
    const outcome = await this.signInWithStoredCredentials();
    if (outcome === 'signed in') return true;
    if (outcome === 'nothing stored' || !noConnection(outcome.failed)) return false;
    return this.resumeKeptUser();
  }

  /** Whether the user on screen was taken from the kept copy and has no session yet. */
  get resumed(): boolean {
    return this.appData.user.userId > 0 && !this.httpHandler.hasToken();
  }

  /** Only the user whose credentials are stored: another's record is not theirs to open. */
  private async resumeKeptUser(): Promise<boolean> {
    const kept = await this.kept?.latestOfAnyone<UserRecord>(SIGNED_IN_COPY);
    if (!kept || !(kept.data.userId > 0) || kept.data.loginName !== (await this.storedUserName())) return false;
    Object.assign(this.appData.user, kept.data);
    this.log('signed in from the kept copy', kept.data.userId);
    return true;
  }

  /**
   * Deciphers the stored credentials and signs in with them; after a success both are stored
   * again as fresh cipher texts. Never fails; a failure keeps what is stored.
   */
  async signInWithStoredCredentials(): Promise<StoredSignIn> {
    let storedName: unknown;
    let storedPassword: unknown;
    try {
      storedName = await this.localStore.get('username');
      storedPassword = await this.localStore.get('password');
    } catch (error) {
      // A storage that cannot be read holds nothing we could sign in with.
      this.log('stored credentials unreadable', error instanceof Error ? error.message : error);
      return 'nothing stored';
    }
    if (storedName === null) return 'nothing stored';
    let username: string;
    let password: string;
    try {
      username = this.crypto.decrypt(String(storedName));
      password = this.crypto.decrypt(String(storedPassword));
    } catch {
      // Another passphrase or damaged storage: as if nothing were stored.
      this.log('stored credentials unreadable');
      return 'nothing stored';
    }
    try {
      await this.login(username, password);
    } catch (error) {
      this.log('automatic sign-in failed', error instanceof Error ? error.message : error);
      return { failed: error };
    }
    this.log('successfully sent login request');
    await this.storeCredentials(username, password);
    return 'signed in';
  }

  private async storedUserName(): Promise<string | undefined> {
    try {
      const stored = await this.localStore.get('username');
      return stored === null ? undefined : this.crypto.decrypt(String(stored));
    } catch {
      return undefined;
    }
  }

  /** Keeps the credentials for the automatic sign-in of later starts, enciphered. */
  async storeCredentials(username: string, password: string): Promise<void> {
    await this.localStore.set('username', this.crypto.encrypt(username));
    await this.localStore.set('password', this.crypto.encrypt(password));
  }

  setUserRegisterationID(registeration: Registeration): Promise<Answer<'Login/SetUserRegisterationID'>> {
    return this.api.post(
      'Login/SetUserRegisterationID',
      { registerationId: registeration.id, registerationType: registeration.type },
      false,
    );
  }
}
