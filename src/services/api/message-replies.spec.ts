/*
 * Runs the I/O-free message helpers against tables of inputs with exact expected results, so no
 * server or app is started. The tables fix the edge cases: hostile or nameless addresses,
 * unreadable replies and look-alike reply codes.
 */
import { describe, expect, it } from 'vitest';
import { attachmentFileName, isMessageAccepted, msgDataFields, parseFetchReply } from './message-replies';

describe('attachmentFileName', () => {
  // The segment is cut at the last plain slash before decoding, so `..%2F..%2Fsecret.db` becomes
  // `../../secret.db` and, with separators removed, `....secret.db`. `%2E%2E` counts as ".." in
  // URL parsing and is resolved away, which leaves an empty segment.
  it.each([
    ['https://files.example/api/messageFiles/abc.pdf', 'abc.pdf'],
    ['http://h/a/b/My%20Report.pdf?x=1#y', 'My Report.pdf'],
    ['http://h/a/..%2F..%2Fsecret.db', '....secret.db'],
    ['http://h/a/%2E%2E', undefined],
    ['http://h/a/.', undefined],
    ['http://h/a/', undefined],
    ['http://h', undefined],
    ['file:///data/app.db', undefined],
    ['app-file://id/x.pdf', undefined],
    ['not a url', undefined],
    [undefined, undefined],
  ])('%s names the file %s', (address, name) => {
    expect(attachmentFileName(address)).toBe(name);
  });
});

describe('parseFetchReply', () => {
  // `count` comes from `message_count` alone, not from the list length: '1' with three items gives
  // count 1, one message and 3 - 1 = 2 skipped.
  it.each([
    ['count and JSON text of a list', { message_count: 2, data: '[{"a":1},{"b":2}]' }, { count: 2, messages: [{ a: 1 }, { b: 2 }], skipped: 0 }],
    ['a list itself, items that are not messages left out', { message_count: '1', data: [{ a: 1 }, 'x', null] }, { count: 1, messages: [{ a: 1 }], skipped: 2 }],
    ['no data', { message_count: 0 }, { count: 0, messages: [], skipped: 0 }],
    ['a count that is no number', { message_count: 'many', data: '[]' }, { count: 0, messages: [], skipped: 0 }],
    ['data that is not JSON', { message_count: 1, data: '[oops' }, undefined],
    ['data that is no list', { message_count: 1, data: '{"a":1}' }, undefined],
    ['no object', '[]', undefined],
  ])('reads a reply with %s', (_label, reply, expected) => {
    expect(parseFetchReply(reply)).toEqual(expected);
  });
});

describe('send replies and fields', () => {
  // The comparison is strict by type: the text '000' and the number 0 pass, while the text '0'
  // does not.
  it.each([
    ['000', true],
    [0, true],
    ['0', false],
    ['101', false],
    [undefined, false],
  ])('code %j accepted: %s', (code, accepted) => {
    expect(isMessageAccepted({ code })).toBe(accepted);
  });

  it('sends nested fields as JSON text and scalars as text, in order', () => {
    const fields = msgDataFields({
      messageType: 0,
      fromUserId: 5,
      fromUser: 'A',
      toUser: 'b',
      content: 'hi',
      attachments: [{ fileName: 'a.pdf', fileType: '' }],
      additionalInfo: { geoLocation: { latitude: 1, longitude: 2 }, deviceId: 'd', appVersion: '1', deviceModel: 'm', deviceVersion: 'v', devicePlatform: 'p', timeStamp: 't', timeZone: 'z' },
    });
    // Key order matters here because the fields are sent in the order of `msgData`.
    expect(Object.keys(fields)).toEqual(['messageType', 'fromUserId', 'fromUser', 'toUser', 'content', 'attachments', 'additionalInfo']);
    expect(fields['messageType']).toBe('0');
    expect(JSON.parse(fields['attachments'])).toEqual([{ fileName: 'a.pdf', fileType: '' }]);
    expect(JSON.parse(fields['additionalInfo']).geoLocation).toEqual({ latitude: 1, longitude: 2 });
  });
});
