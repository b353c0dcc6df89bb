/*
 * Saves a new user's first Profile through the Parse SDK under that user's own session, once
 * without `identyType` and once with 'user', and expects the row, fetched again by a separate
 * query, to hold 'user' both times.
 */
import { describe, expect, it } from 'vitest';
import { Parse, newUser, tenant } from '../../test-support/client.js';

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

describe('a first Profile of its own', () => {
  it.each([
    ['without identyType', {}],
    ['as a user', { identyType: 'user' }],
  ])('is created by its owner %s', async (_case, fields) => {
    const { token, objectId, mobile } = await newUser();
    const profile = new Parse.Object('Profile');
    profile.set({ user: pointer('_User', objectId), company: pointer('Company', tenant), mobile, ...fields });
    await profile.save(null, { sessionToken: token });
    const stored = await new Parse.Query('Profile').get(profile.id!, { sessionToken: token });
    expect(stored.get('identyType')).toBe('user');
  });
});
