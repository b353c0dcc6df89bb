/*
 * Checks the SQL literal builders by their output alone. Text results go through `unquote`, which
 * strips the outer quotes, fails on an unpaired inner one and undoes the doubling, so those tests
 * compare what the database would read. Numbers and objectIds are compared as exact SQL text, and
 * refusals by `SqlValueError`.
 */
import { SqlValueError, sqlInt, sqlLike, sqlObjectId, sqlObjectIdList, sqlString } from './sql-values';

/** What PostgreSQL reads back from a standard-conforming literal. */
function unquote(literal: string): string {
  expect(literal.startsWith("'") && literal.endsWith("'")).toBe(true);
  const inner = literal.slice(1, -1);
  // Any quote left inside must come in pairs, or the literal would have ended early.
  expect(inner.replace(/''/g, '')).not.toContain("'");
  return inner.replace(/''/g, "'");
}

describe('sqlString', () => {
  it.each([
    ['plain', 'hello', 'hello'],
    ['quotes', "it's '' a '; DROP TABLE x; --", "it's '' a '; DROP TABLE x; --"],
    ['backslashes', 'a\\b\\\\c\\', 'a\\b\\\\c\\'],
    ['backslash before a quote', "\\'", "\\'"],
    ['NUL', 'a\u0000b', 'ab'],
    ['emoji', '你好😀👍🏽', '你好😀👍🏽'],
    ['a lone surrogate', 'x\uD83Dy', 'x\uFFFDy'],
    ['wildcards', '100%_done', '100%_done'],
  ])('keeps %s inside the literal', (_name, input, expected) => {
    expect(unquote(sqlString(input))).toBe(expected);
  });

  it('handles very long text', () => {
    // Each of the 10,000 quotes is doubled, so the literal is 20,002 characters long with its
    // outer pair.
    const long = "'".repeat(10_000);
    expect(unquote(sqlString(long))).toBe(long);
  });
});

describe('sqlInt', () => {
  it.each([
    [0, '0'],
    [42, '42'],
    ['17', '17'],
  ])('accepts %j', (value, expected) => {
    expect(sqlInt(value)).toBe(expected);
  });

  // `Number('0x10')` is 16 and `Number('')` is 0, but only strings of decimal digits are
  // converted, so both stay strings and are refused. 1e20 is whole but above the largest safe
  // integer.
  it.each([[-1], [1.5], [Number.NaN], [Infinity], ['1; DROP'], ['0x10'], [''], [1e20]])('refuses %j', (value) => {
    expect(() => sqlInt(value as number)).toThrow(SqlValueError);
  });

  it('holds its bounds', () => {
    expect(sqlInt(50, 1, 50)).toBe('50');
    expect(() => sqlInt(51, 1, 50)).toThrow(SqlValueError);
  });
});

describe('sqlObjectId', () => {
  it('quotes an id of the store', () => {
    expect(sqlObjectId('kvTenant01')).toBe("'kvTenant01'");
  });

  // 'with space', the NUL case and the umlauts are all ten characters long, so only the ASCII
  // letter-and-digit rule refuses them.
  it.each(["abc' OR '1'='1", 'short', 'elevenchars', 'with space', 'kvTenant0\u0000', '', 'ääääääääää'])(
    'refuses %j',
    (value) => {
      expect(() => sqlObjectId(value)).toThrow(SqlValueError);
    },
  );

  it('builds IN lists, empty ones matching nothing', () => {
    expect(sqlObjectIdList(['aaaaaaaaaa', 'bbbbbbbbbb'])).toBe("('aaaaaaaaaa', 'bbbbbbbbbb')");
    // `IN ()` is a syntax error in PostgreSQL, while `IN (NULL)` is never true.
    expect(sqlObjectIdList([])).toBe('(NULL)');
    expect(() => sqlObjectIdList(['aaaaaaaaaa', "x'"])).toThrow(SqlValueError);
  });
});

describe('sqlLike', () => {
  // Only the outer percent signs stay wildcards: '100%' becomes %100\%%, where the backslash makes
  // the inner one literal.
  it.each([
    ['plain', 'abc', '%abc%'],
    ['percent', '100%', '%100\\%%'],
    ['underscore', 'a_b', '%a\\_b%'],
    ['backslash', 'a\\b', '%a\\\\b%'],
    ['quote', "o'neil", "%o'neil%"],
  ])('matches %s literally', (_name, text, pattern) => {
    expect(unquote(sqlLike(text))).toBe(pattern);
  });

  it('takes other wildcards around the text', () => {
    expect(unquote(sqlLike('ab', '', '%'))).toBe('ab%');
  });
});
