import { TimeoutError } from '../utils/errors';
import { backend } from '../backend/backend';
import type { BackendClient, NotificationPermission } from '../backend/backend_client';
import { DEVICE_PLATFORM, isDeviceToken } from '../../contract';
import { MemberActivationService } from './member_activation_service';

export const REGISTRATION_WAIT_MS = 30000;

/** Registers a verified member's device for member broadcasts. Holds no state. */
export class MemberPushService {
  constructor(
    private readonly activation = new MemberActivationService(),
    private readonly client: () => BackendClient = backend,
    private readonly registrationWaitMs = REGISTRATION_WAIT_MS,
  ) {}

  /** Right after an activation: may show the system's permission prompt. */
  requestPermissionAfterMemberVerification(): Promise<boolean> {
    return this._register(true);
  }

  /** Each time the member zone finds a linked member: never prompts. */
  refreshRegistrationForVerifiedMember(): Promise<boolean> {
    return this._register(false);
  }

  private async _register(ask: boolean): Promise<boolean> {
    const memberId = await this.activation.linkedMemberId();
    if (!memberId) return false;
    const client = this.client();
    const user = client.auth.currentUser();
    if (!user || !user.isAnonymous) return false;
    const messaging = client.messaging;
    const permission: NotificationPermission = ask
      ? await messaging.requestPermission()
      : await messaging.getPermission();
    if (permission !== 'granted' && permission !== 'provisional') return false;

    // The wait starts before the register request, so an identifier reported at once is not missed; a
    // registration error ends it at once with that error.
    const unsubscribers: (() => void)[] = [];
    let timer: ReturnType<typeof setTimeout> | undefined;
    const identifier = new Promise<string>((resolve, reject) => {
      timer = setTimeout(
        () => reject(new TimeoutError('Registrácia upozornení neodpovedala do 30 sekúnd.')),
        this.registrationWaitMs,
      );
      unsubscribers.push(messaging.onRegistration((id) => resolve(id)));
      if (messaging.onRegistrationError) unsubscribers.push(messaging.onRegistrationError((e) => reject(e)));
    });
    identifier.catch(() => {});
    try {
      await messaging.register();
      const fid = await identifier;
      // FCM tokens are stored whole: 20 to 4,096 printable ASCII characters without white space.
      if (!isDeviceToken(fid)) return false;
      await client.documents.setWithServerTime(
        `deviceTokens/${user.uid}`,
        { fid, platform: DEVICE_PLATFORM },
        'updatedAt',
      );
      return true;
    } finally {
      clearTimeout(timer);
      for (const u of unsubscribers) u();
    }
  }
}

export const memberPushService = new MemberPushService();
