import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { access, accessTable, aclFor, classLevelPermissions, readmeWithTable } from './access.js';
import { classes } from './schema.js';
import { devserverRoot } from '../infrastructure/settings.js';

describe('the access table', () => {
  it('covers every class of the schema, and only those, with fields the schema has', () => {
    expect(Object.keys(access).sort()).toEqual(Object.keys(classes).sort());
    for (const [className, rule] of Object.entries(access)) {
      const known = new Set([...Object.keys(classes[className].fields), 'objectId', 'username', 'email']);
      for (const field of [...(rule.writable ?? []), ...(rule.fixed ?? []), ...(rule.privateFields ?? [])]) {
        expect(known, `${className}.${field}`).toContain(field);
      }
      for (const field of rule.fixed ?? []) expect(rule.writable, `${className}.${field}`).toContain(field);
    }
  });

  it('is the table of the README', () => {
    const readme = readFileSync(`${devserverRoot}/README.md`, 'utf8');
    expect(readmeWithTable(readme, accessTable())).toBe(readme);
  });

  it.each([
    ['Profile', { user: 'u1' }, { read: ['*', 'u1'], write: ['u1'] }],
    ['Account', { user: 'u1' }, { read: ['u1'], write: ['u1'] }],
    ['Friends', { user: 'u1', friend: 'u2' }, { read: ['u1', 'u2'], write: ['u1', 'u2'] }],
    ['EventLog', { user: 'u1', invited: 'u2' }, { read: ['u1', 'u2'], write: ['u1'] }],
    ['MessageLog', { from_id: 'u1', channel: 'u2-u1' }, { read: ['u1', 'u2'], write: [] }],
    ['MessageLog', { from_id: 'u1', channel: 'global_room' }, { read: ['*', 'u1'], write: [] }],
    ['LiveLog', { user: 'u1', room: 'r1' }, { read: ['u1', 'h1'], write: ['u1', 'h1'] }],
    ['Order', { user: 'u1' }, undefined],
  ])('gives a %s of %j the ACL %j', (className, fields, acl) => {
    expect(aclFor(className, fields, { others: ['h1'].filter(() => className === 'LiveLog') })).toEqual(acl);
  });

  it.each([
    ['GiftModule', { '*': true }, {}],
    ['Profile', { requiresAuthentication: true }, { requiresAuthentication: true }],
    ['Order', { pointerFields: ['user'] }, {}],
    ['AccountLog', { pointerFields: ['user'] }, { requiresAuthentication: true }],
    ['IdcardCheck', {}, {}],
  ])('lets %s be read by %j and created by %j', (className, read, create) => {
    const permissions = classLevelPermissions(className);
    expect(permissions).toMatchObject({ find: read, get: read, count: read, create, delete: {}, addField: {} });
  });
});
