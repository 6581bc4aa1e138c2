/**
 * What the development endpoints do (QIVARA_DEV=1): members and posts made for a test, each
 * through the same tables, ledger and records as the app's own, so a journey needs no shared
 * demo data.
 */
import { randomUUID } from 'node:crypto';
import { findIndustry, findSubject, insertPost, listIndustries, pinPost } from '../db/queries/information';
import { findMemberById, findMemberByMobile, insertMember } from '../db/queries/users';
import { THEMES, letterAvatar, themePhoto } from '../db/seed/pictures';
import { inTransaction, type Db } from '../db/sql';
import { hashPassword } from './auth';
import { isKnownCity } from './information/cities';
import { move } from './ledger';
import { Refusal } from './refusal';
import { textToHtml } from './rich-text';
import { storeFile } from './storage';

/** Stores a picture drawn for a test under uploads/dev/ and answers its key. */
export function storeDrawing(dataDir: string, svg: string, key = `uploads/dev/${randomUUID()}.svg`): string {
  storeFile(dataDir, key, Buffer.from(svg));
  return key;
}

const GROUP_NAMES: Record<number, string> = { 1: '普通', 2: '白银', 3: '白金', 4: '钻石' };

export interface TestMember {
  nickname: string;
  bean: number;
  jetton: number;
  vip_days: number;
  verified: number;
  bank: number;
  group_id: number;
  /** 1 gives them a drawn picture, as a completed profile has */
  avatar: number;
}

/** A fresh member on a new number with the demo password; their balances issued by the platform. */
export function createTestMember(
  db: Db,
  setup: { dataDir: string; password: string; now: number },
  fields: TestMember,
): { id: number; mobile: string } {
  const { now } = setup;
  let mobile = '';
  do mobile = `136${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  while (findMemberByMobile(db, mobile));
  const passwordHash = hashPassword(setup.password);
  const nickname = fields.nickname || `测试会员${mobile.slice(-4)}`;
  const avatar = fields.avatar
    ? storeDrawing(setup.dataDir, letterAvatar(nickname, Number(mobile.slice(-1))))
    : '';
  const id = inTransaction(db, () => {
    const id = insertMember(db, {
      mobile,
      password_hash: passwordHash,
      jointime: now,
      nickname,
      avatar,
      is_vip: fields.vip_days > 0 ? now + fields.vip_days * 86400 : 0,
      verified: fields.verified,
      real_name: fields.verified ? '测试会员' : '',
      group_id: fields.group_id,
      group_name: GROUP_NAMES[fields.group_id] ?? '普通',
      ...(fields.bank
        ? { bank_name: '中国工商银行', bank_open: '深圳南山支行', bank_account: `6222${mobile}` }
        : {}),
    });
    // the balances are issued by the platform like any other, so every unit stays counted
    for (const currency of ['bean', 'jetton'] as const) {
      if (fields[currency] > 0) {
        move(db, { currency, quantity: fields[currency], from: 'platform', to: id, memo: '测试发放', now });
      }
    }
    return id;
  });
  return { id, mobile };
}

export interface TestPost {
  user_id: number;
  title: string;
  content: string;
  /** how many pictures to draw for it */
  pictures: number;
  /** 0 for the first industry */
  industry_id: number;
  subject_id: number;
  /** "" for the member's own */
  city: string;
  top_hours: number;
}

/** A published post of the member, with pictures drawn as the demo posts have them; answers its id. */
export function publishTestPost(db: Db, dataDir: string, fields: TestPost, now: number): number {
  const member = findMemberById(db, fields.user_id);
  if (!member) throw new Refusal('没有这个会员');
  const industryId = fields.industry_id || listIndustries(db)[0]?.id;
  if (!industryId || !findIndustry(db, industryId)) throw new Refusal('没有这个分类');
  if (fields.subject_id && !findSubject(db, fields.subject_id)) throw new Refusal('没有这个话题');
  if (fields.city && !isKnownCity(fields.city)) throw new Refusal('没有这个城市');

  // each picture with its thumbnail beside it
  const images = Array.from({ length: fields.pictures }, (_, k) => {
    const theme = THEMES[k % THEMES.length]!;
    const key = storeDrawing(dataDir, themePhoto(theme, k, false));
    storeDrawing(dataDir, themePhoto(theme, k, true), key.replace(/\.svg$/, '_thumb.svg'));
    return key;
  });
  return inTransaction(db, () => {
    const id = insertPost(
      db,
      member.id,
      {
        title: fields.title,
        content: fields.content,
        content_html: textToHtml(fields.content),
        images: images.join(','),
        industry_id: industryId,
        subject_id: fields.subject_id || null,
        city: fields.city || member.city,
        location: '',
        longitude: 0,
        latitude: 0,
      },
      now,
    );
    if (fields.top_hours) pinPost(db, id, fields.top_hours, now);
    return id;
  });
}
