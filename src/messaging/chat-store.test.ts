/*
 * Checks the pure helpers for a friend chat's channel name and each user's clearing time, using
 * plain values and no object store.
 */
import { deadlineOf, otherMember, withDeadline } from './chat-store';

describe('chat records', () => {
  it.each([
    ['kvUserP-kvUserQ', 'kvUserQ', 'kvUserP'],
    ['kvUserP-kvUserQ', 'kvUserP', 'kvUserQ'],
  ])('channel %s opened by %s has the friend %s', (channel, me, friend) => {
    expect(otherMember(channel, me)).toBe(friend);
  });

  // A missing config starts as an empty object, and a string under 'me' is replaced, not spread
  // into characters. The friend's entry and the own entry's other keys survive.
  it.each([
    ['missing', undefined, { me: { deadline: 5 } }],
    ['an entry that is no object', { me: 'x', fr: { deadline: 1 } }, { me: { deadline: 5 }, fr: { deadline: 1 } }],
    ['an earlier clearing', { me: { deadline: 2, other: true } }, { me: { deadline: 5, other: true } }],
  ])('a clearing sets the own deadline, %s before', (_case, config, expected) => {
    expect(withDeadline(config, 'me', 5)).toEqual(expected);
  });

  it.each([
    [{ me: { deadline: 1700000000000 } }, 1700000000000],
    [{ me: {} }, undefined],
    [{ fr: { deadline: 3 } }, undefined],
    [undefined, undefined],
  ])('reads the own clearing time of %j', (config, expected) => {
    expect(deadlineOf(config, 'me')).toBe(expected);
  });
});
