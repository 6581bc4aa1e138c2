/*
 * Follows `userBlack` from the question to its end: confirmed, cancelled and refused. Each case
 * checks the request, the toast, the event and the returned boolean together.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountApp } from '../../../test/harness';
import { fail, ok } from '../../../test/fake-backend';
import { member } from '../../../test/fixtures';
import { bus } from '@/app/events';
import { userBlack } from './info-actions';

describe('userBlack', () => {
  it('asks, blocks, toasts the reply and tells the app', async () => {
    const app = await mountApp({ signedIn: member(), replies: { '/api/user/joinBlack': ok(null, '已加入黑名单') } });
    const blocked: unknown[] = [];
    bus.on('userblackmodify', (e) => blocked.push(e));
    // Not awaited yet, because `userBlack` waits for the dialog's answer; awaiting here would
    // never end.
    const done = userBlack(10007);
    await app.flush();
    expect(app.modal()).toEqual({ title: '确定将对方加入黑名单？', content: '黑名单在"我的-设置-黑名单"中' });
    await app.answerModal(true);
    expect(await done).toBe(true);
    expect(app.sent('/api/user/joinBlack')).toEqual([{ user_id: '10007' }]);
    expect(app.toasts).toEqual(['已加入黑名单']);
    // The event carries the id as it was passed, a number, while the recorded request above has it
    // as text.
    expect(blocked).toEqual([{ user_id: 10007 }]);
  });

  it.each([
    { name: 'cancelled', confirm: false, reply: ok(null), requests: 0, toasts: [] },
    { name: 'refused', confirm: true, reply: fail('操作失败'), requests: 1, toasts: ['操作失败'] },
  ])('raises nothing when $name', async ({ confirm, reply, requests, toasts }) => {
    // Mounted without a member: `userBlack` doesn't check the sign-in itself, its caller
    // `moreOperation` does.
    const app = await mountApp({ replies: { '/api/user/joinBlack': reply } });
    const blocked = vi.fn();
    bus.on('userblackmodify', blocked);
    const done = userBlack(5);
    await app.flush();
    await app.answerModal(confirm);
    expect(await done).toBe(false);
    expect(app.sent('/api/user/joinBlack')).toHaveLength(requests);
    expect(app.toasts).toEqual(toasts);
    expect(blocked).not.toHaveBeenCalled();
  });
});
