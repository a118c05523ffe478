import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, FormatError, UserFacingError } from '../utils/errors';
import type { RunningBackend } from '../../server/app';
import { Committee } from '../../server/committee';
import { FakePreferences } from '../../test/device_fakes';
import { newPhoneClient, startLocalBackend } from '../../test/local_stack';
import { MemberActivationService } from './member_activation_service';

let server: RunningBackend;
beforeAll(async () => {
  server = await startLocalBackend();
});
afterAll(async () => {
  await server.stop();
});

async function phone() {
  const client = await newPhoneClient(server);
  return { client, service: new MemberActivationService(() => client) };
}

describe('MemberActivationService against the local backend', () => {
  it('first use signs in anonymously; later calls reuse that user', async () => {
    const { client, service } = await phone();
    expect(client.auth.currentUser()).toBeNull();
    expect(await service.linkedMemberId()).toBeNull();
    const uid = client.auth.currentUser()?.uid;
    expect(uid).toBeTruthy();
    expect(client.auth.currentUser()?.isAnonymous).toBe(true);
    await service.linkedMemberId();
    expect(client.auth.currentUser()?.uid).toBe(uid);
  });

  it('activates " ab123456 " as AB123456 and reads it back', async () => {
    const { service } = await phone();
    await service.activate('  ab123456 ');
    expect(await service.linkedMemberId()).toBe('AB123456');
  });

  it('refuses an ID held by another phone, an inactive and an unknown ID with permission-denied', async () => {
    for (const id of ['AB123456', 'ZZ999999', 'QQ000001']) {
      const { service } = await phone();
      await expect(service.activate(id)).rejects.toMatchObject({ code: 'permission-denied' });
      expect(await service.linkedMemberId()).toBeNull();
    }
  });

  it('a second try within 10 seconds is refused with its own text, before any batch', async () => {
    const { service } = await phone();
    await expect(service.activate('QQ000002')).rejects.toMatchObject({ code: 'permission-denied' });
    const id = 'AL200001';
    new Committee(server.store).addMember(id);
    await expect(service.activate(id)).rejects.toEqual(
      new UserFacingError('Príliš veľa pokusov o aktiváciu. Skúste to znova o 10 sekúnd.'),
    );
    expect(await service.linkedMemberId()).toBeNull();
    expect(server.store.doc('activations', id)).toBeUndefined();
  });

  it('a phone that is already linked cannot activate again', async () => {
    const { service } = await phone();
    await service.activate('CD654321');
    await expect(service.activate('CD654321')).rejects.toEqual(
      new UserFacingError('Zariadenie uz ma priradene clenske ID.'),
    );
  });

  it.each(['AB12345', 'AB1234567', 'A1123456', '12345678', ''])(
    'format error for %j without any backend call',
    async (id) => {
      const client = {
        auth: { firstAuthState: vi.fn() },
        documents: { getFromServer: vi.fn(), commitBatch: vi.fn() },
      };
      const service = new MemberActivationService(() => client as never);
      await expect(service.activate(id)).rejects.toEqual(
        new FormatError('Clenske ID musi mat 2 pismena a 6 cislic.'),
      );
      expect(client.auth.firstAuthState).not.toHaveBeenCalled();
      expect(client.documents.getFromServer).not.toHaveBeenCalled();
    },
  );

  it('an unreachable backend gives "unavailable" instead of cached data', async () => {
    const { client, service } = await phone();
    await service.linkedMemberId();
    const dead = await startLocalBackend();
    await dead.stop();
    const offline = await import('../backend/local_documents').then(
      (m) => new m.LocalDocumentStore(dead.url, async () => 'token'),
    );
    const broken = new MemberActivationService(
      () => ({ ...client, auth: client.auth, documents: offline }) as never,
    );
    await expect(broken.linkedMemberId()).rejects.toBeInstanceOf(BackendError);
    await expect(broken.linkedMemberId()).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('the member ID last verified on this phone', () => {
  it('is noted at each successful check, per backend user, and forgotten when the link is gone', async () => {
    const committee = new Committee(server.store);
    const preferences = new FakePreferences();
    const client = await newPhoneClient(server);
    const service = new MemberActivationService(
      () => client,
      () => preferences,
    );
    expect(await service.lastVerifiedMemberId()).toBeNull();
    committee.addMember('LV100001');
    await service.activate('LV100001');
    expect(await service.linkedMemberId()).toBe('LV100001');
    const uid = client.auth.currentUser()!.uid;
    expect([...preferences.values]).toEqual([[`kyv_verified_member_${uid}`, 'LV100001']]);
    expect(await service.lastVerifiedMemberId()).toBe('LV100001');

    // Another user on the same phone (data cleared, a new anonymous sign-in) has verified nothing here.
    const other = await newPhoneClient(server);
    const otherService = new MemberActivationService(
      () => other,
      () => preferences,
    );
    expect(await otherService.linkedMemberId()).toBeNull();
    expect(await otherService.lastVerifiedMemberId()).toBeNull();

    // A definite answer that the link is gone forgets the ID, so that it opens nothing any more.
    committee.deactivateMember('LV100001');
    expect(await service.linkedMemberId()).toBeNull();
    expect(await service.lastVerifiedMemberId()).toBeNull();
    expect(preferences.values.has(`kyv_verified_member_${uid}`)).toBe(false);
  });

  it('survives an unreachable backend, which changes nothing of it; a damaged value reads as none', async () => {
    const preferences = new FakePreferences();
    const user = { uid: 'u7', isAnonymous: true };
    let answer: () => Promise<unknown> = async () => ({
      id: 'u7',
      exists: true,
      data: { memberId: 'AB123456', active: true },
    });
    const client = {
      auth: { firstAuthState: async () => user, currentUser: () => user },
      documents: { getFromServer: () => answer() },
    };
    const service = new MemberActivationService(
      () => client as never,
      () => preferences,
    );
    expect(await service.linkedMemberId()).toBe('AB123456');
    answer = async () => Promise.reject(new BackendError('unavailable'));
    await expect(service.linkedMemberId()).rejects.toMatchObject({ code: 'unavailable' });
    expect(await service.lastVerifiedMemberId()).toBe('AB123456');
    preferences.values.set('kyv_verified_member_u7', 'ab123');
    expect(await service.lastVerifiedMemberId()).toBeNull();
    // A store that cannot write leaves the backend's answer standing.
    preferences.writable = false;
    answer = async () => ({ id: 'u7', exists: true, data: { memberId: 'CD654321', active: true } });
    expect(await service.linkedMemberId()).toBe('CD654321');
  });
});

describe('linkedMemberId reads the document strictly', () => {
  it.each([
    ['no document', { exists: false, data: undefined }, null],
    ['active false', { exists: true, data: { memberId: 'AB123456', active: false } }, null],
    ['active as text', { exists: true, data: { memberId: 'AB123456', active: 'true' } }, null],
    ['memberId not a string', { exists: true, data: { memberId: 12345678, active: true } }, null],
    ['linked', { exists: true, data: { memberId: 'AB123456', active: true } }, 'AB123456'],
  ])('%s', async (_n, snap, expected) => {
    const client = {
      auth: { firstAuthState: async () => ({ uid: 'u1', isAnonymous: true }) },
      documents: { getFromServer: async () => ({ id: 'u1', ...snap }) },
    };
    expect(await new MemberActivationService(() => client as never).linkedMemberId()).toBe(expected);
  });

  it('a restored user that is not anonymous is refused', async () => {
    const client = { auth: { firstAuthState: async () => ({ uid: 'u1', isAnonymous: false }) } };
    await expect(new MemberActivationService(() => client as never).linkedMemberId()).rejects.toEqual(
      new UserFacingError('Aktualny ucet nie je anonymny.'),
    );
  });

  it('a sign-in that yields no user is refused; sign-in errors pass unchanged', async () => {
    const none = { auth: { firstAuthState: async () => null, signInAnonymously: async () => null } };
    await expect(new MemberActivationService(() => none as never).linkedMemberId()).rejects.toEqual(
      new UserFacingError('Anonymne prihlasenie zlyhalo.'),
    );
    const refused = {
      auth: {
        firstAuthState: async () => null,
        signInAnonymously: async () => {
          throw new BackendError('operation-not-allowed');
        },
      },
    };
    await expect(new MemberActivationService(() => refused as never).linkedMemberId()).rejects.toMatchObject({
      code: 'operation-not-allowed',
    });
  });
});
