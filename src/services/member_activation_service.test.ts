import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BackendError, FormatError, UserFacingError } from '../core/errors';
import type { RunningBackend } from '../../server/app';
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
    const { service } = await phone();
    for (const id of ['AB123456', 'ZZ999999', 'QQ000001']) {
      await expect(service.activate(id)).rejects.toMatchObject({ code: 'permission-denied' });
    }
    expect(await service.linkedMemberId()).toBeNull();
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
