/**
 * Test fixture of relations between members: fresh members made through the development
 * endpoint, requests as one of them, invitations recorded through profile completion, and what
 * a stored picture holds (its QR code read back with a QR reader).
 */
import jsQR from 'jsqr';
import sharp from 'sharp';
import type { Envelope } from '../src/common/contract';
import type { TestApp } from './testing';

export interface Member {
  id: number;
  mobile: string;
  token: string;
}

/** A fresh member with the demo password (fields of /dev/member: nickname, verified, …). */
export async function freshMember(t: TestApp, fields: Record<string, string | number> = {}): Promise<Member> {
  const reply = await t.post('/dev/member', fields);
  if (reply.status !== 200) throw new Error(`/dev/member ${reply.status}: ${JSON.stringify(reply.body)}`);
  return reply.body as unknown as Member;
}

/** Posts as the member; answers the envelope. */
export async function as<T = unknown>(
  t: TestApp,
  member: Member,
  url: string,
  fields: Record<string, string | number> = {},
): Promise<Envelope<T>> {
  return (await t.post<T>(url, fields, { token: member.token })).body;
}

/** Records `inviter` as the one who invited `member`, the way profile completion does. */
export async function invite(t: TestApp, inviter: Member, member: Member): Promise<void> {
  const reply = await as(t, member, '/api/user/saveProfile', {
    nickname: '团队成员',
    avatar: 'uploads/a.png',
    promotion_uid: String(inviter.id),
  });
  if (reply.code !== 1) throw new Error(`invitation of ${member.id} by ${inviter.id}: ${reply.msg}`);
}

/** A stored picture as the phone downloads it. */
export async function download(
  t: TestApp,
  key: string,
): Promise<{ status: number; type: string; bytes: Buffer }> {
  const response = await t.app.inject({ method: 'GET', url: `/storage/${key}` });
  return {
    status: response.statusCode,
    type: String(response.headers['content-type']),
    bytes: response.rawPayload,
  };
}

/** The text of the QR code on a picture, or null when no code can be read on it. */
export async function readQrCode(bytes: Buffer): Promise<string | null> {
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixels = new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
  return jsQR(pixels, info.width, info.height)?.data ?? null;
}
