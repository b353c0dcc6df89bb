/** The toast of a chat text that could not be sent; the text stays in the input for another try. */
export const SEND_FAILED = '消息发送失败，请重试';

/** The text without its last character; a surrogate pair (most emoji) is one character. */
export function withoutLastCharacter(text: string): string {
  const end = text.length;
  const pair = end >= 2 && isHighSurrogate(text.charCodeAt(end - 2)) && isLowSurrogate(text.charCodeAt(end - 1));
  return text.slice(0, pair ? end - 2 : end - 1);
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
