import type { UserRecord as SignedInUser } from '@tavrolin/contract/login';
import type { DeviceService } from '../lib-services/device';

/** The signed-in user; the defaults mean nobody is signed in. */
export interface UserRecord {
  userId: number;
  loginName: string;
  name: string;
  permession: string;
  /** 1 imam, 2 volunteer, 0 nobody. */
  typeId: number;
  registerationId: string;
  registerationType: string;
  IsReceiveNotifications: string;
  UnSeenNotificationsCount: number;
  ImageUrl: string;
  /** From the sign-in answer: the user's position and address, an imam's mosque. */
  long?: SignedInUser['Long'];
  lat?: SignedInUser['Lat'];
  address?: SignedInUser['Address'];
  mosqueID?: SignedInUser['MosqueID'];
  /** The imam's mosque. */
  mosqueName?: NonNullable<SignedInUser['MosqueName']>;
}

export interface StoreSettings {
  appStoreURL: string;
  playStoreURL: string;
}

export class AppData {
  readonly appName = 'تطبيق تافرولين';
  readonly appStoreURL: string;
  readonly playStoreURL: string;
  user!: UserRecord;

  constructor(
    private readonly device: DeviceService,
    settings: StoreSettings,
  ) {
    this.appStoreURL = settings.appStoreURL;
    this.playStoreURL = settings.playStoreURL;
    this.initAppData();
  }

  initAppData(): void {
    this.user = {
      userId: 0,
      loginName: '',
      name: '',
      permession: '',
      typeId: 0,
      registerationId: '',
      registerationType: '',
      IsReceiveNotifications: '',
      UnSeenNotificationsCount: 0,
      ImageUrl: 'img/avatar.png',
    };
  }

  getStoreURL(): string {
    return this.device.getPlatform() === 'android' ? this.playStoreURL : this.appStoreURL;
  }
}
