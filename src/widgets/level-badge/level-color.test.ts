/*
 * Runs the function and its pipe over the same rows, so the two must agree; a missing level and a
 * level the kind's table lacks both give undefined.
 */
import { LevelColorPipe, levelColor } from './level-color';

describe('levelColor', () => {
  it.each([
    [2, 'user', '#0ec52e'],
    [2, 'host', '#dd70ff'],
    [8, 'user', '#dd0a0a'],
    [8, 'host', undefined],
    [0, 'user', undefined],
    [undefined, 'user', undefined],
    [null, 'host', undefined],
  ] as const)('level %s of a %s is %s', (level, kind, color) => {
    expect(levelColor(level, kind)).toBe(color);
    expect(new LevelColorPipe().transform(level, kind)).toBe(color);
  });

  it("reads a user's table unless told the level is a host's", () => {
    expect(levelColor(3)).toBe(levelColor(3, 'user'));
  });
});
