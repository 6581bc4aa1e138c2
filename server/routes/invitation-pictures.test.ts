/*
 * Exercises the QR code and poster endpoints through the running app and reads the pictures back.
 * A typical test takes a fresh member, asks for a storage key, downloads the file behind it and
 * decodes its QR code, so the check reaches the drawn pixels and not just the reply. Whether a
 * picture was drawn again is judged from the file on disk as well as from the key. Refusals are
 * compared with their exact message.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { ShareTemplate } from '../../src/common/contract';
import { storageRoot } from '../services/storage';
import { appForEachTest } from '../testing';
import { as, download, freshMember, readQrCode, type Member } from '../testing-social';

const PUBLIC_URL = 'https://app.qivara.example';
const holder = appForEachTest(1_780_000_000, { QIVARA_PUBLIC_URL: PUBLIC_URL });
/**
 * Looked up at the moment of use: a constant taken while the file loads could not follow a change
 * of `holder.app`.
 */
const t = () => holder.app;

const member = (fields: Record<string, string | number> = {}) => freshMember(t(), fields);
/**
 * Built from the same public URL that the app is configured with; the code in the link is the
 * member's id.
 */
const linkOf = (who: Member) => `${PUBLIC_URL}/#/pagesB/user/login?code=${who.id}`;
const qrcode = async (who: Member) => as<string>(t(), who, '/api/user/qrcode');
/**
 * The index may be text as well, so the tests can send '0', a word or nothing at all.
 */
const poster = async (who: Member, index: number | string) =>
  as<string>(t(), who, '/api/user/getShareImage', { index });
/** the stored file itself: its inode and time tell a file made again from the same one */
const fileOf = (key: string) => {
  // Keys use forward slashes, so the parts are joined again with the platform's separator. A
  // missing file makes `statSync` throw, which fails the test.
  const stat = statSync(path.join(storageRoot(t().config.dataDir), ...key.split('/')));
  return { ino: stat.ino, mtimeMs: stat.mtimeMs };
};

describe('the calling card QR code', () => {
  it("is a PNG served from storage whose code reads back as the member's invitation link", async () => {
    const me = await member();
    const reply = await qrcode(me);
    expect(reply.code).toBe(1);
    expect(reply.data).toMatch(new RegExp(`^uploads/qrcode/${me.id}-[0-9a-f]{16}\\.png$`));
    const file = await download(t(), reply.data);
    expect(file.status).toBe(200);
    expect(file.type).toBe('image/png');
    expect(await readQrCode(file.bytes)).toBe(linkOf(me));
  });

  it('is made once per member: the same key and file again, another for another member', async () => {
    const me = await member();
    const first = (await qrcode(me)).data;
    const made = fileOf(first);
    // The picture exists by now, so both overlapping calls must find it; the unchanged inode and
    // time afterwards show that neither wrote it again.
    const [again, alongside] = await Promise.all([qrcode(me), qrcode(me)]);
    expect([again.data, alongside.data]).toEqual([first, first]);
    expect(fileOf(first)).toEqual(made);
    const other = await member();
    const theirs = (await qrcode(other)).data;
    expect(theirs).not.toBe(first);
    expect(await readQrCode((await download(t(), theirs)).bytes)).toBe(linkOf(other));
  });

  it('needs a signed-in member', async () => {
    // Sent without a member: a missing sign-in is an HTTP 401, unlike the refusals below, which
    // are told by `code` 0 in the reply.
    expect((await t().post('/api/user/qrcode')).status).toBe(401);
  });
});

describe('invitation posters', () => {
  it('lists the three demo templates by their thumbnails, each a stored picture', async () => {
    const me = await member();
    const list = (await as<ShareTemplate[]>(t(), me, '/api/user/getShareList')).data;
    expect(list).toHaveLength(3);
    for (const template of list) {
      // Compares the whole list of keys, so a template that carried one more field to the phone
      // would fail here.
      expect(Object.keys(template)).toEqual(['small_image']);
      expect((await download(t(), template.small_image)).status).toBe(200);
    }
  });

  it.each([0, 1, 2])(
    'template %i: a 750 × 1334 JPEG with the QR code of the invitation link on it',
    async (index) => {
      const me = await member({ nickname: '海报会员' });
      const reply = await poster(me, index);
      expect(reply.code).toBe(1);
      expect(reply.data).toMatch(new RegExp(`^uploads/poster/${me.id}/\\d+-[0-9a-f]{16}\\.jpg$`));
      const file = await download(t(), reply.data);
      expect([file.status, file.type]).toEqual([200, 'image/jpeg']);
      const { width, height, format } = await sharp(file.bytes).metadata();
      expect({ width, height, format }).toEqual({ width: 750, height: 1334, format: 'jpeg' });
      expect(await readQrCode(file.bytes)).toBe(linkOf(me));
    },
  );

  it('is made once per member and template, and again when the name on it changes', async () => {
    const me = await member({ nickname: '缓存会员' });
    const first = (await poster(me, 0)).data;
    const made = fileOf(first);
    // Index 0 as a number and as text must lead to the same poster, not to two files.
    const [again, alongside] = await Promise.all([poster(me, 0), poster(me, '0')]);
    expect([again.data, alongside.data]).toEqual([first, first]);
    expect(fileOf(first)).toEqual(made);

    const otherTemplate = (await poster(me, 1)).data;
    // Has the same nickname as the first member, so a different key must come from the member and
    // not from the name drawn.
    const other = await member({ nickname: '缓存会员' });
    const otherMember = (await poster(other, 0)).data;
    expect(new Set([first, otherTemplate, otherMember]).size).toBe(3);

    expect((await as(t(), me, '/api/user/profile', { nickname: '改了名字', avatar: '' })).code).toBe(1);
    const renamed = (await poster(me, 0)).data;
    expect(renamed).not.toBe(first);
    expect(await readQrCode((await download(t(), renamed)).bytes)).toBe(linkOf(me));
  });

  it('draws any name as text: markup in a nickname is neither run nor breaks the poster', async () => {
    const me = await member();
    const nickname = '<image href="/etc/passwd"/>&"';
    expect((await as(t(), me, '/api/user/profile', { nickname, avatar: '' })).code).toBe(1);
    const reply = await poster(me, 2);
    expect(reply.code).toBe(1);
    expect(await readQrCode((await download(t(), reply.data)).bytes)).toBe(linkOf(me));
  });

  it.each([
    { index: 3, msg: '海报模板不存在' },
    { index: -1, msg: '海报序号不能小于 0' },
    { index: 'x', msg: '海报序号必须是整数' },
    { index: '', msg: '海报序号不能为空' },
  ])('refuses index $index: "$msg"', async ({ index, msg }) => {
    const me = await member();
    expect(await poster(me, index)).toEqual({ code: 0, msg, data: null });
  });

  it('has nothing to make when no template is in use', async () => {
    const me = await member();
    // Changes the running app's database, so both endpoints must look at `enabled` when asked: the
    // list becomes empty, and index 0, valid in the tests above, is refused like the unknown index
    // 3.
    t().app.qivara.db.prepare('UPDATE share_templates SET enabled = 0').run();
    expect((await as(t(), me, '/api/user/getShareList')).data).toEqual([]);
    expect(await poster(me, 0)).toMatchObject({ code: 0, msg: '海报模板不存在' });
  });
});
