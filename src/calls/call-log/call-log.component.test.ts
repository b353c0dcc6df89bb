/*
 * Checks how a stored call becomes a list row and a detail view, using Parse objects built in
 * memory without rendering a component.
 */
import Parse from 'parse';
import { callDetail } from '../call-log-detail/call-log-detail.component';
import { callRow } from './call-log.component';

/**
 * The id is assigned directly because callRow tells the parties apart by id.
 */
const user = (id: string, nickname: string) => Object.assign(new Parse.User(), { id }).set('nickname', nickname);

function liveLog(callerId: string) {
  const profile = new Parse.Object('Profile').set('user', user('host', '小桃'));
  const room = new Parse.Object('Room').set('title', '小桃的聊天室');
  return Object.assign(new Parse.Object('LiveLog'), { id: 'log1' })
    .set('user', user(callerId, '星辰'))
    .set('profile', profile)
    .set('room', room)
    .set('uid', 23456)
    .set('title', '与星辰进行直播');
}

describe('call log rows', () => {
  it.each([
    ['the caller', 'caller', '小桃'],
    ['the host', 'host', '星辰'],
  ])('name the other party for %s', (_who, me, other) => {
    // The numeric uid 23456 must come out as text. For "host" the caller's id differs, so the
    // caller is named.
    expect(callRow(liveLog('caller'), me)).toMatchObject({ id: 'log1', otherName: other, uid: '23456', isLive: false });
  });

  it('a call that never connected shows as not connected in the detail', () => {
    // The fixture never sets isLive, and the unset field must read as false.
    expect(callDetail(liveLog('caller'))).toMatchObject({
      isLive: false,
      title: '与星辰进行直播',
      roomTitle: '小桃的聊天室',
      hostName: '小桃',
      callerName: '星辰',
    });
  });
});
