/**
 * The picker and the proof upload as the market's page tests script them: a pick answers what
 * the test queued (at most the count asked, which is recorded), and each upload of proofs is
 * recorded and fails when the test says so. The test file installs them with
 *   vi.mock('@/platform/device/pictures', async (original) => (await import('…/fake-proofs')).fakePictures(original));
 *   vi.mock('@/common/upload', async () => (await import('…/fake-proofs')).fakeUpload);
 */
import { beforeEach } from 'vitest';
import type * as Pictures from '@/platform/device/pictures';

export const picker = { picks: [] as string[][], asked: [] as number[] };
export const proofUploads = { calls: [] as string[][], fail: false };

beforeEach(() => {
  picker.picks = [];
  picker.asked = [];
  proofUploads.calls = [];
  proofUploads.fail = false;
});

export async function fakePictures(original: () => Promise<typeof Pictures>): Promise<typeof Pictures> {
  return {
    ...(await original()),
    pickPictures: async ({ count }) => {
      picker.asked.push(count);
      return (picker.picks.shift() ?? []).slice(0, count);
    },
  };
}

/** The market uploads proofs only through `uploadInOrder`: the keys are the day's folder and the file name. */
export const fakeUpload = {
  uploadInOrder: async (paths: string[]) => {
    proofUploads.calls.push([...paths]);
    if (proofUploads.fail) throw new Error('文件上传失败');
    return paths.map((path) => `uploads/2026/03/01/${path.split('#')[1]}`);
  },
};
