import { describe, expect, it } from 'vitest';
import { type MessageSender, buildMsgData, fetchMarkKey, timeZoneName, toListRows, uploadItemsFor } from './message-rows';

const SENDER: MessageSender = {
  userId: 5,
  username: 'Ada Field',
  geoCoordinates: { latitude: 9.07, longitude: 7.39 },
  device: { uuid: 'dev-1', model: 'Phone', platform: 'android', version: '14' },
  appVersion: '1.7.3',
  timeStamp: '2024-06-15 12:00:00',
  longDateText: 'Sat Jun 15 2024 12:00:00 GMT+0100 (West Africa Standard Time)',
};

function row(id: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return { local_message_id: id, local_user_id: 5, remote_user_id: 5, to_user_id: null, message_json: '{"username":"bob"}', added_on: '2024-06-15 11:00:00', is_valid: 1, is_synced: 0, ...over };
}

describe('toListRows', () => {
  it('marks rows sent by the user (loosely by id) and received otherwise, and skips rows with no JSON', () => {
    const { list, unreadable } = toListRows(
      [row(1), row(2, { remote_user_id: '5' }), row(3, { remote_user_id: 8 }), row(4, { message_json: null }), row(5, { message_json: '' }), row(6, { message_json: '{oops' })],
      5,
    );
    expect(list.map((r) => [r.local_message_id, r.messageType, r.messageColor])).toEqual([
      [1, 'Sent', 'success'],
      [2, 'Sent', 'success'],
      [3, 'Received', 'primary'],
    ]);
    expect(list[0].message_json).toEqual({ username: 'bob' });
    expect(unreadable).toBe(1);
  });

  it('takes the fetch mark from the last row in table order whose JSON has a server time; own rows leave it', () => {
    const rows = [
      row(1, { remote_user_id: 8, message_json: '{"added_on":"2024-06-15 10:00:00"}' }),
      row(2, { remote_user_id: 8, message_json: '{"added_on":"2024-06-14 09:00:00"}' }),
      row(3, { message_json: '{"username":"bob"}' }),
      row(4, { remote_user_id: 8, message_json: '{"added_on":""}' }),
    ];
    expect(toListRows(rows, 5).fetchMark).toBe('2024-06-14 09:00:00');
    expect(toListRows([row(1)], 5).fetchMark).toBeUndefined();
  });
});

describe('upload items', () => {
  it('builds msgData in its field order from the stored values and the sender', () => {
    const data = buildMsgData({ username: 'bob', message: 'hi', file_1_fileName: 'a.pdf' }, 'application/pdf', SENDER);
    expect(Object.keys(data)).toEqual(['messageType', 'fromUserId', 'fromUser', 'toUser', 'content', 'attachments', 'additionalInfo']);
    expect(data).toEqual({
      messageType: 0,
      fromUserId: 5,
      fromUser: 'Ada Field',
      toUser: 'bob',
      content: 'hi',
      attachments: [{ fileName: 'a.pdf', fileType: 'application/pdf' }],
      additionalInfo: {
        geoLocation: { latitude: 9.07, longitude: 7.39 },
        deviceId: 'dev-1',
        appVersion: '1.7.3',
        deviceModel: 'Phone',
        deviceVersion: '14',
        devicePlatform: 'android',
        timeStamp: '2024-06-15 12:00:00',
        timeZone: 'West Africa Standard Time',
      },
    });
  });

  it.each([
    ['a zone in brackets', 'Sat Jun 15 2024 12:00:00 GMT+0000 (Coordinated Universal Time)', 'Coordinated Universal Time'],
    ['no brackets', 'Sat Jun 15 2024 12:00:00 GMT+0000', ''],
  ])('reads the time zone from a long date text with %s', (_label, text, zone) => {
    expect(timeZoneName(text)).toBe(zone);
  });

  it('gives one item per unsent attachment, one without a file when there is none, and none without JSON', () => {
    const media = { media_id: 7, local_message_id: 1, local_media_info: JSON.stringify({ local_path: 'app-file://x/a.pdf', type: 'application/pdf' }), is_synced: 0 };
    const withFile = uploadItemsFor(row(1, { message_json: '{"username":"bob","file_1_fileName":"a.pdf"}' }), [media], SENDER);
    expect(withFile).toHaveLength(1);
    expect(withFile[0].thisPic).toBe('app-file://x/a.pdf');
    expect(withFile[0].localDbMessageIds).toEqual({ localMediaId: 7, localMessageId: 1 });
    expect(withFile[0].msgData.attachments).toEqual([{ fileName: 'a.pdf', fileType: 'application/pdf' }]);

    const plain = uploadItemsFor(row(2), [], SENDER);
    expect(plain.map((i) => [i.thisPic, i.localDbMessageIds])).toEqual([['', { localMediaId: '', localMessageId: 2 }]]);
    expect(plain[0].msgData.attachments).toEqual([{ fileName: '', fileType: '' }]);

    expect(uploadItemsFor(row(3, { message_json: null }), [], SENDER)).toEqual([]);
  });

  it('keys the fetch mark by user id', () => {
    expect(fetchMarkKey(101)).toBe('101_messages_last_synced_on');
  });
});
