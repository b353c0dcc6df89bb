/*
 * Checks that `replyText` takes the first usable text of the three fields, passing over empty and
 * non-string ones, and accepts a missing reply.
 */
import { replyText } from './api-reply';

describe('replyText', () => {
  it.each([
    [{ code: 400, mess: '验证码错误' }, '验证码错误'],
    [{ code: 200, msg: '注册成功' }, '注册成功'],
    [{ code: 500, message: '服务器错误' }, '服务器错误'],
    [{ code: 400, mess: '', msg: '密码错误' }, '密码错误'],
    [{ code: 400, msg: 42 as unknown as string }, undefined],
    [{ code: 200 }, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads %j as %s', (reply, text) => {
    expect(replyText(reply)).toBe(text);
  });
});
