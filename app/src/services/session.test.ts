/*
 * Drives `Api` against a fake service and the device stores, comparing the session held in memory
 * with the copy kept on the device. A restart is imitated by blanking the four fields and loading
 * again, so whatever reappears must have come from storage. The first group works mostly through
 * `_persist`, `load` and `logout`; the second goes through the operations that sign in, switch or
 * rename. Whole-device comparisons also catch a key left behind or written by mistake.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { fakeServiceEachTest } from '../../test/fakeService';
import { Api } from './api';
import { parseJson, type JsonObject } from './json';

/**
 * The mocked secure store exposes its backing map, so a test can plant or inspect a token without
 * going through `Api`.
 */
const secureItems = (): Map<string, string> => jest.requireMock('expo-secure-store').__items;

/** Everything the device holds: the credential store and the key-value store. */
async function device(): Promise<{ secure: Record<string, string>; kv: Record<string, string | null> }> {
  const keys = [...(await AsyncStorage.getAllKeys())].sort();
  const pairs = await AsyncStorage.multiGet(keys);
  return { secure: Object.fromEntries(secureItems()), kv: Object.fromEntries(pairs) };
}

/**
 * Read anew at each call. The journey id is not among these, so a test that cares about it has to
 * check it separately.
 */
const fields = () => ({ token: Api.token, role: Api.role, name: Api.name, folder: Api.folder });

/** The process ends: nothing is kept but what the device holds. */
async function restart(): Promise<void> {
  // Blanked before loading, or a value still in memory could pass for one restored from the
  // device.
  Api.token = Api.role = Api.name = Api.folder = undefined;
  await Api.load();
}

const service = fakeServiceEachTest();

// Only the device stores are emptied here; this hook does not touch the fields of `Api`, which
// live in memory.
beforeEach(async () => {
  secureItems().clear();
  await AsyncStorage.clear();
});

describe('the session store', () => {
  // A class's built-in `name` is read-only, and assigning to it throws in strict mode; a static
  // field declared under that name replaces it with a writable one.
  test('the session fields are writable fields of their own (not the class’s built-in name)', () => {
    expect(Object.getOwnPropertyDescriptor(Api, 'name')).toMatchObject({ writable: true });
    Api.name = 'Ana';
    expect(Api.name).toBe('Ana');
  });

  test('nothing stored: every field is absent after a start', async () => {
    // Planted in memory only, so the load has to overwrite the field with the absent value rather
    // than skip it.
    Api.token = 'stale';
    await Api.load();
    expect(fields()).toEqual({ token: undefined, role: undefined, name: undefined, folder: undefined });
  });

  test('a token the keychain kept across a reinstall, beside an empty key-value store, is deleted', async () => {
    secureItems().set('vennor_token', 'from-last-install');
    await Api.load();
    expect(fields()).toEqual({ token: undefined, role: undefined, name: undefined, folder: undefined });
    expect(secureItems().has('vennor_token')).toBe(false);
  });

  // Each row breaks one condition of the orphan check in `readStoredSession`: the first has the
  // install marker, the second lacks it but has a stored name.
  test.each<[string, [string, string][]]>([
    ['on an install that has started before', [['vennor_installed', 'true']]],
    ['kept beside the name by an install from before the marker', [['vennor_name', 'Ana']]],
  ])('a token without a role %s stays, the role absent', async (_what, kept) => {
    secureItems().set('vennor_token', 'tok-1');
    await AsyncStorage.multiSet(kept);
    await Api.load();
    expect([Api.token, Api.role]).toEqual(['tok-1', undefined]);
    // The first load writes the marker where it was absent, so a second start runs under different
    // conditions and must still keep the token.
    await restart();
    expect([Api.token, Api.role]).toEqual(['tok-1', undefined]);
    expect(secureItems().get('vennor_token')).toBe('tok-1');
  });

  test('the first start marks the install, and signing out leaves the mark', async () => {
    await Api.load();
    await Api._persist({ token: 't1', role: 'couple', name: 'Ana' });
    await Api.logout();
    expect((await device()).kv).toEqual({ vennor_installed: 'true' });
  });

  test('what _persist stores, the next start restores; the token only in the credential store', async () => {
    await Api._persist({ token: 'tok-1', role: 'couple', name: 'Ana', folder: 'Our place' });
    // No install marker is expected because nothing has been loaded yet: `_persist` does not write
    // it, the first load does. The comparison therefore has to come before the restart.
    expect(await device()).toEqual({
      secure: { vennor_token: 'tok-1' },
      kv: { vennor_folder: 'Our place', vennor_name: 'Ana', vennor_role: 'couple' },
    });
    await restart();
    expect(fields()).toEqual({ token: 'tok-1', role: 'couple', name: 'Ana', folder: 'Our place' });
  });

  test('a result lacking "folder" removes the stored folder', async () => {
    await Api._persist({ token: 't1', role: 'team', name: 'Bo', folder: 'Old' });
    await Api._persist({ token: 't2', role: 'team', name: 'Bo' });
    expect(Api.folder).toBeUndefined();
    expect((await device()).kv).not.toHaveProperty('vennor_folder');
    await restart();
    expect(fields()).toEqual({ token: 't2', role: 'team', name: 'Bo', folder: undefined });
  });

  test('a result lacking "name", "role" or "token" clears the field but keeps what is stored', async () => {
    await Api._persist({ token: 't1', role: 'couple', name: 'Ana', folder: 'F' });
    // `storeSession` skips an undefined token, role or name but always sets or removes the folder.
    // So t1, couple and Ana survive on the device beside the new G, and the restart brings them
    // back.
    await Api._persist({ token: null, folder: 'G' });
    expect(fields()).toEqual({ token: undefined, role: undefined, name: undefined, folder: 'G' });
    await restart();
    expect(fields()).toEqual({ token: 't1', role: 'couple', name: 'Ana', folder: 'G' });
  });

  // In each row the other three values are valid and differ from the held ones, so storing them
  // before the bad one is noticed would show in memory or on the device.
  test.each<[string, string]>([
    ['token', '{"token": 5, "role": "team", "name": "Cy", "folder": "New"}'],
    ['role', '{"token": "t2", "role": ["team"], "name": "Cy", "folder": "New"}'],
    ['name', '{"token": "t2", "role": "team", "name": true, "folder": "New"}'],
    ['folder', '{"token": "t2", "role": "team", "name": "Cy", "folder": 1.0}'],
    ['folder', '{"token": "t2", "role": "team", "name": "Cy", "folder": {"label": "New"}}'],
  ])('a non-text "%s" fails with nothing changed in memory or on the device', async (_key, text) => {
    await Api._persist({ token: 't1', role: 'couple', name: 'Ana', folder: 'Old' });
    const before = await device();
    await expect(Api._persist(parseJson(text) as JsonObject)).rejects.toThrow(TypeError);
    expect(fields()).toEqual({ token: 't1', role: 'couple', name: 'Ana', folder: 'Old' });
    expect(await device()).toEqual(before);
  });

  test('logout removes exactly the session keys, leaves the walkthrough flags, and asks the service to end the session', async () => {
    service.on('POST /vennor/auth/logout', { status: 204 });
    await Api._persist({ token: 't1', role: 'couple', name: 'Ana', folder: 'F', journey_id: '7' });
    expect([Api.journeyId, await AsyncStorage.getItem('vennor_journey')]).toEqual(['7', '7']);
    // These keys lie outside the session's own, so signing out must remove key by key; clearing
    // the whole store would lose them.
    await AsyncStorage.multiSet([
      ['vennor.walked.Ana', 'true'],
      ['vennor.walked.Bo', 'false'],
    ]);
    await Api.logout();
    expect(fields()).toEqual({ token: undefined, role: undefined, name: undefined, folder: undefined });
    expect(await device()).toEqual({
      secure: {},
      kv: { 'vennor.walked.Ana': 'true', 'vennor.walked.Bo': 'false' },
    });
    await restart();
    expect(Api.token).toBeUndefined();
    // The request may arrive after `logout` has returned, so this waits for it in up to 100 rounds
    // of 10 ms, about a second.
    for (let i = 0; i < 100 && service.received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(service.received).toHaveLength(1);
    // The header still carries t1 although the field is already cleared, so the token has to be
    // taken before the session is forgotten.
    expect(service.received[0]).toMatchObject({
      method: 'POST',
      path: '/vennor/auth/logout',
      headers: { authorization: 'Bearer t1' },
    });
  });

  test.each([
    ['the service refuses', async () => service.on('POST /vennor/auth/logout', { status: 500 })],
    ['the service cannot be reached', async () => service.close()],
  ])('logout clears the device all the same when %s', async (_what, breakIt) => {
    await Api._persist({ token: 't1', role: 'couple', name: 'Ana', folder: 'F' });
    await breakIt();
    await Api.logout();
    expect(fields()).toEqual({ token: undefined, role: undefined, name: undefined, folder: undefined });
    expect(await device()).toEqual({ secure: {}, kv: {} });
  });

  test('logout without a session asks nobody', async () => {
    await Api.logout();
    // A request could still go out after `logout` returns; without this pause the check for none
    // would pass too early.
    await new Promise((r) => setTimeout(r, 50));
    expect(service.received).toHaveLength(0);
  });
});

describe('operations that store the session', () => {
  // Goes through a restart, so it shows what reached the device and not merely what the operation
  // left in memory.
  const stored = async () => {
    await restart();
    return fields();
  };

  test('login stores the answer unchanged', async () => {
    service.on('POST /vennor/auth/login', {
      body: { token: 'L', role: 'circle', name: 'Dee', folder: 'Fam' },
    });
    await Api.login('d@e.f', 'pw');
    expect(await stored()).toEqual({ token: 'L', role: 'circle', name: 'Dee', folder: 'Fam' });
  });

  test('starting a journey and accepting an invite store the typed display name', async () => {
    service.on('POST /vennor/journeys', {
      body: { token: 'J', role: 'couple', name: 'server', folder: 'Home' },
    });
    // This answer has neither name nor folder: the name must come from the typed Bo, and the label
    // Home from the journey before must disappear.
    service.on('POST /vennor/auth/accept-invite', { body: { token: 'I', role: 'team' } });
    await Api.startJourney('Ana Lee', 'a@b.c', '', 'pw');
    expect(await stored()).toEqual({ token: 'J', role: 'couple', name: 'Ana Lee', folder: 'Home' });
    await Api.acceptInvite('Bo', 'b@c.d', 'pw', '', 'INV');
    expect(await stored()).toEqual({ token: 'I', role: 'team', name: 'Bo', folder: undefined });
  });

  test('a sign-in answer with a non-text value fails and changes nothing', async () => {
    await Api._persist({ token: 'old', role: 'couple', name: 'Ana', folder: 'F' });
    service.on('POST /vennor/auth/login', { body: { token: 'new', role: 'team', name: 'Bo', folder: 12 } });
    await expect(Api.login('e', 'p')).rejects.toThrow(TypeError);
    expect(await stored()).toEqual({ token: 'old', role: 'couple', name: 'Ana', folder: 'F' });
  });

  test('switchProject takes the new session, keeping the current name when the answer has none', async () => {
    await Api._persist({ token: 'old', role: 'couple', name: 'Ana', folder: 'Ours' });
    // A null folder and a missing name are treated differently: the label Ours is dropped, while
    // Ana is carried over into the new session.
    const answer = { token: 'P2', role: 'team', folder: null, project: { id: 'P2' } };
    service.on('POST /vennor/projects/P2/switch', { body: answer });
    await Api.switchProject('P2');
    // The switch itself is authorised by the old token, since the new one arrives only in its
    // answer.
    expect(service.received[0].headers.authorization).toBe('Bearer old');
    expect(await stored()).toEqual({ token: 'P2', role: 'team', name: 'Ana', folder: undefined });

    service.on('POST /vennor/projects/P3/switch', {
      body: { token: 'P3', role: 'circle', name: 'Ana L', folder: 'X' },
    });
    await Api.switchProject('P3');
    expect(await stored()).toEqual({ token: 'P3', role: 'circle', name: 'Ana L', folder: 'X' });
  });

  test('a failed switch leaves the session as it was', async () => {
    await Api._persist({ token: 'old', role: 'couple', name: 'Ana', folder: 'Ours' });
    service.on('POST /vennor/projects/P2/switch', { status: 403, body: { error: 'Not a member' } });
    await expect(Api.switchProject('P2')).rejects.toThrow('Not a member');
    expect(await stored()).toEqual({ token: 'old', role: 'couple', name: 'Ana', folder: 'Ours' });
  });

  // Each row asks for the label Lake, which is the result only when the answer has none. The held
  // label changes only for the current project and only if one was held: with Old held and New
  // answered, another project's rename returns New but leaves Old.
  test.each<[string, string | undefined, boolean, string, string, string | undefined]>([
    // held label, isCurrent, answer, result, label held (and stored) afterwards
    ['the current project renamed', 'Old', true, '{"folder":"New"}', 'New', 'New'],
    ['another project renamed', 'Old', false, '{"folder":"New"}', 'New', 'Old'],
    ['no label held', undefined, true, '{"folder":"New"}', 'New', undefined],
    ['an answer without a label: the given one', 'Old', true, '{"folder":null}', 'Lake', 'Lake'],
    ['an answer without a label, another project', 'Old', false, '{}', 'Lake', 'Old'],
    ['a label in its text form', 'Old', true, '{"folder":2024.0}', '2024.0', '2024.0'],
    ['the same label as held', 'Same', true, '{"folder":"Same"}', 'Same', 'Same'],
  ])('renameFolder: %s', async (_what, held, isCurrent, answer, result, after) => {
    await Api._persist({
      token: 't',
      role: 'couple',
      name: 'Ana',
      ...(held === undefined ? {} : { folder: held }),
    });
    // Sent as raw bytes to keep 2024.0 as written; a JavaScript number would be serialised as
    // 2024, and the text form could not be checked.
    service.on('PATCH /vennor/projects/P1/folder', {
      body: Buffer.from(answer),
      headers: { 'content-type': 'application/json' },
    });
    await expect(Api.renameFolder('P1', 'Lake', isCurrent)).resolves.toBe(result);
    expect(Api.folder).toBe(after);
    // With no label held this expects undefined, meaning the key was not created in the store
    // either.
    expect((await device()).kv.vennor_folder).toBe(after);
  });

  test('renameFolder does not write the store when the held label already matches', async () => {
    Api.folder = 'Same';
    // Memory and store are set apart on purpose: any write would replace this value with Same and
    // give itself away.
    await AsyncStorage.setItem('vennor_folder', 'stale');
    service.on('PATCH /vennor/projects/P1/folder', { body: { folder: 'Same' } });
    await Api.renameFolder('P1', 'Same', true);
    expect(await AsyncStorage.getItem('vennor_folder')).toBe('stale');
  });
});
