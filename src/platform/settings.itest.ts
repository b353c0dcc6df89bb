/*
 * Asks the backend, with an ordinary new user's session, for the configured default agent level,
 * and expects the record to exist with level 1.
 */
import { describe, expect, it } from 'vitest';
import { Parse, newUser } from '../../test-support/client.js';
import { SETTINGS } from './settings';

describe('the agent level given at certification', () => {
  it('is a record the backend has, readable by a freshly registered user', async () => {
    const { token } = await newUser();
    const level = await new Parse.Query('UserAgentLevel').get(SETTINGS.defaultAgentLevel, { sessionToken: token });
    expect(level.get('level')).toBe(1);
  });
});
