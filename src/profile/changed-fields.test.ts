/*
 * Runs changedFields on pairs of loaded and edited records and checks that exactly the differing
 * fields come back, with `false` counted as a value like others.
 */
import { changedFields } from './changed-fields';

describe('changedFields', () => {
  it.each([
    ['only the signature', { remark: '旧', sex: '' }, { remark: '新', sex: '' }, { remark: '新' }],
    ['nothing', { nickname: '小明', tag: ['篮球'] }, { nickname: '小明', tag: ['篮球'] }, {}],
    ['a list whose order changed', { tag: ['篮球', '电影'] }, { tag: ['电影', '篮球'] }, { tag: ['电影', '篮球'] }],
    ['a field the page first fills', { avatar: '' }, { avatar: '/img/a.png' }, { avatar: '/img/a.png' }],
    ['a switch turned off', { invisible: true }, { invisible: false }, { invisible: false }],
  ])('keeps %s', (_, loaded, next, changed) => {
    expect(changedFields(loaded, next)).toEqual(changed);
  });

  // Empty values stay as well, since without a loaded record nothing is compared.
  it('keeps every field of a first save', () => {
    expect(changedFields(undefined, { remark: '', tag: [] })).toEqual({ remark: '', tag: [] });
  });
});
