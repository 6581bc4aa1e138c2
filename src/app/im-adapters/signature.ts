import { sendRequest } from '@/common/api';
import type { UserSigRecord } from '@/common/contract';

/** The IM login's signature for the signed-in member, from the back end; throws its refusal. */
export async function fetchUserSig(): Promise<UserSigRecord> {
  const reply = await sendRequest({ url: '/api/tim/usersig' });
  if (reply.code !== 1 || !reply.data?.userSig) throw new Error(reply.msg || '未能取得即时通信签名');
  return reply.data;
}

/** The part of a message's file name after its last dot, for the storage key of an upload. */
export function fileName(file: Blob | string, fallback: string): string {
  if (typeof file === 'string') return file;
  const name = (file as Partial<File>).name;
  return name && name.includes('.') ? name : fallback;
}
