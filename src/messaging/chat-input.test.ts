import { withoutLastCharacter } from './chat-input';

describe('withoutLastCharacter', () => {
  it.each([
    ['你好', '你'],
    ['ab', 'a'],
    ['a😀', 'a'],
    ['😀😀', '😀'],
    ['x❤', 'x'],
    // A lone half of a pair is one code unit like any other.
    ['a\uD83D', 'a'],
    ['\uDE00b', '\uDE00'],
    ['a', ''],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(withoutLastCharacter(text)).toBe(expected);
  });
});
