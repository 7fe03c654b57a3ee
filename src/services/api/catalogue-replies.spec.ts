/*
 * Feeds hand-made replies to the reply readers and checks which parts come back as usable, refused
 * or malformed, then pins the exact text of encoded requests. Nothing here needs a server or a
 * store, because the readers are plain functions from an unknown value to a result. The login
 * cases share one sample array and spoil a single part of it at a time, so a failure points at one
 * rule.
 */
import { describe, expect, it } from 'vitest';
import { isAcceptedCode, readFacilitiesReply, readFormsReply, readInitialDataReply, readLoginReply } from './catalogue-replies';
import { deviceStamp } from './device-stamp';
import { formEncoded, withQuery } from './request-encoding';

/**
 * Eleven entries is the shortest array that readLoginReply takes. Position 2 is never read, and
 * position 5 differs from every other entry so that a shifted index shows up.
 */
const DATA = [7, '2', 'ignored', 'Ada', '5', 'pw-at-5', 'Ada Obi', 'E-7', 'Lagos', 'Ikeja', 'Alausa PHC'];

describe('login reply', () => {
  it.each([
    ['000', true],
    [0, true],
    ['0', false],
    ['111', false],
    [null, false],
    [undefined, false],
  ])('code %j is accepted: %s', (code, accepted) => {
    expect(isAcceptedCode(code)).toBe(accepted);
    expect(readLoginReply({ code, data: DATA }).kind).toBe(accepted ? 'accepted' : 'refused');
  });

  it('reads the positions by name, position 5 as the offline password', () => {
    expect(readLoginReply({ code: '000', data: DATA })).toEqual({
      kind: 'accepted',
      user: {
        userId: 7,
        userTypeId: '2',
        firstName: 'Ada',
        centreId: '5',
        offlinePassword: 'pw-at-5',
        displayName: 'Ada Obi',
        empCode: 'E-7',
        state: 'Lagos',
        lga: 'Ikeja',
        hfc: 'Alausa PHC',
      },
    });
  });

  // Null is refused only at position 5. At a later position it would be read as empty text and the
  // login would still be accepted.
  it.each([
    ['no object', 'nope'],
    ['no code', { data: DATA }],
    ['too few positions', { code: '000', data: DATA.slice(0, 10) }],
    ['no user id', { code: '000', data: ['x', ...DATA.slice(1)] }],
    ['no password', { code: 0, data: [...DATA.slice(0, 5), null, ...DATA.slice(6)] }],
  ])('an accepted code with %s is malformed, not accepted', (_what, reply) => {
    expect(readLoginReply(reply).kind).toBe('malformed');
  });
});

describe('download replies', () => {
  it('takes a bare form list or its `forms` field, and leaves out records lacking fields', () => {
    const good = { form_id: '2', category_id: 1, name: 'Case', json: '{}', new: 1 };
    // The bad records lack a name, lack a category_id, and are no object at all. The third one's
    // `json: {}` is not the reason, since a definition may be an object.
    const list = [good, { form_id: 3, category_id: 1, json: '{}' }, { form_id: 4, name: 'x', json: {} }, 'junk'];
    for (const reply of [list, { forms: list }]) {
      const result = readFormsReply(reply);
      expect(result.ok && result.value).toEqual([good]);
      expect(result.ok && result.skipped).toHaveLength(3);
    }
    expect(readFormsReply({ data: [] }).ok).toBe(false);
  });

  it('needs a state list and the LGA and facility groups', () => {
    // A missing `hfc` refuses the whole reply, while a single bad group or item is only skipped.
    expect(readFacilitiesReply({ state: [], lga: {} }).ok).toBe(false);
    const result = readFacilitiesReply({
      state: [{ state_id: 1, state_name: 'Lagos' }, { state_name: 'No id' }],
      lga: { 1: [{ lga_id: 11, lga_name: 'Ikeja' }], 2: 'junk' },
      hfc: { 11: [{ hfc_id: 111 }] },
    });
    // Group 2 loses its key because it is no list, but group 11 stays with an empty list after its
    // only item is dropped. Groups are read before states, so the reasons are matched in any
    // order.
    expect(result).toEqual({
      ok: true,
      value: { state: [{ state_id: 1, state_name: 'Lagos' }], lga: { 1: [{ lga_id: 11, lga_name: 'Ikeja' }] }, hfc: { 11: [] } },
      skipped: expect.arrayContaining([expect.stringContaining('state 1'), expect.stringContaining('under 2'), expect.stringContaining('facility 0')]),
    });
  });

  it('keeps patients with answers and a server id, giving a missing entry list as empty', () => {
    // Unlike a form definition, a patient's `json` must be text, so the second record is skipped.
    const result = readInitialDataReply([{ json: '{}', id_patient: 4 }, { json: {}, id_patient: 5 }, { json: '{}' }]);
    expect(result.ok && result.value).toEqual([{ json: '{}', id_patient: 4, patient_forms: [] }]);
    expect(readInitialDataReply({ patients: [] }).ok).toBe(false);
  });
});

describe('request encoding and device stamp', () => {
  it('keeps the field order and URL-encodes the values', () => {
    // A space becomes %20 in a query but + in a form body.
    expect(withQuery('http://h/x.php', [['b', 'a b'], ['a', 1], ['c', '&=?']])).toBe('http://h/x.php?b=a%20b&a=1&c=%26%3D%3F');
    expect(formEncoded([['username', 'a b'], ['password', 'p&w=1'], ['type', '4']])).toBe('username=a+b&password=p%26w%3D1&type=4');
  });

  const source = {
    device: { uuid: 'u-1', model: 'M', platform: 'android', version: '14' },
    geoCoordinates: { latitude: 6.5, longitude: 3.25 },
    globalAppVersion: '1.7.3',
  };

  it('stamps the seven fields in order', () => {
    // Comparing entries as a list pins the order, which comparing the objects would not.
    expect(Object.entries(deviceStamp(source))).toEqual([
      ['device_id', 'u-1'],
      ['sDeviceModel', 'M'],
      ['sDevicePlateform', 'android'],
      ['sDeviceVersion', '14'],
      ['sDeviceLatitude', 6.5],
      ['sDeviceLongitude', 3.25],
      ['app_version', '1.7.3'],
    ]);
  });
});
