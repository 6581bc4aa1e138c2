/** A member's business, as the my page shows it and the company page edits it. */
import type { CompanyRecord } from '../../../src/common/contract';
import { companyRecord, findIndustry, saveCompany } from '../../db/queries/information';
import type { MemberRow } from '../../db/queries/users';
import type { Db } from '../../db/sql';
import { Refusal } from '../refusal';
import { existingMember } from './members';
import { postPictures } from './posts';
import { TEXT } from './texts';

/** The business of member `id`, or without `id` the viewer's own; null when there is none. */
export function companyOf(db: Db, viewer: MemberRow | null, id: number | undefined): CompanyRecord | null {
  if (id === undefined) {
    if (!viewer) throw new Refusal(TEXT.signIn);
    return companyRecord(db, viewer.id);
  }
  return companyRecord(db, existingMember(db, id).id);
}

/** The record as the page edits it; `type` still to be checked. */
export type CompanyInput = Omit<CompanyRecord, 'industry_name' | 'image_list' | 'type'> & { type: number };

export function saveOwnCompany(db: Db, memberId: number, input: CompanyInput, now: number): void {
  // the same checks, in the same order and words, as the page makes before sending
  if (!input.title) throw new Refusal('请输入名称');
  if (!input.industry_id || !findIndustry(db, input.industry_id)) throw new Refusal('请选择行业');
  if (!input.type) throw new Refusal('请选择公司类型');
  if (!input.latitude && !input.longitude) throw new Refusal('请选择公司位置');
  if (input.mobile && !/^[0-9+\-\s()]{5,20}$/.test(input.mobile)) throw new Refusal('联系电话格式不正确');
  const images = postPictures(input.images).join(',');
  saveCompany(db, memberId, { ...input, type: input.type as 1 | 2 | 3, images }, now);
}
