/** The company form: its kinds and its checks. */
import type { CompanyRecord } from '@/common/contract';

export const COMPANY_TYPES = ['个人', '实体门店', '公司'] as const;
export const MAX_PHOTOS = 9;

export function typeLabel(type: number | string | undefined): string {
  return COMPANY_TYPES[Number(type) - 1] ?? '';
}

export const EMPTY_COMPANY: CompanyRecord = {
  industry_id: 0,
  industry_name: '',
  type: 0,
  title: '',
  address: '',
  latitude: 0,
  longitude: 0,
  mobile: '',
  position: '',
  images: '',
  image_list: [],
  content: '',
};

/** The checks before saving, in their order; null when the record may be sent. */
export function checkCompany(record: Pick<CompanyRecord, 'title' | 'industry_id' | 'type' | 'latitude'>): string | null {
  if (!record.title) return '请输入名称';
  if (!Number(record.industry_id)) return '请选择行业';
  if (!Number(record.type)) return '请选择公司类型';
  if (!Number(record.latitude)) return '请选择公司位置';
  return null;
}
