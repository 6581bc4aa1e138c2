import { insertVipPlan } from '../queries/accounts';
import { putSetting } from '../queries/settings';
import type { Seed } from './index';

const PLANS = [
  { id: 1, title: '月度会员', price: 30, days: 30, sort: 1 },
  { id: 2, title: '季度会员', price: 80, days: 90, sort: 2 },
  { id: 3, title: '年度会员', price: 298, days: 365, sort: 3 },
];

/** The notes under "【Qivara认证须知】" on the upgrade page. */
const VIP_UPGRADE_DESC = `
<p>1. 开通发布权限后，您可以在Qiv圈发布商务信息，发布的信息将展示给全国同行业的会员。</p>
<p>2. 会员有效期自开通之日起计算；在有效期内续费的，有效期在原到期时间基础上顺延。</p>
<p>3. 目前支持使用<strong>Qiv码</strong>支付，1个Qiv码按1元计算，支付后立即生效。</p>
<p>4. 发布的信息须真实、合法，不得含有违法违规、虚假夸大或侵犯他人权益的内容，违者平台有权删除信息并取消发布权限，已支付费用不予退还。</p>
<p>5. 为保障交易安全，建议开通后尽快完成<strong>人脸认证</strong>，认证后的会员信息将获得更多曝光。</p>
<p>6. 会员服务为虚拟服务，开通后不支持退款；如有疑问，请通过官方QQ群联系客服。</p>
`.trim();

/** Demo data of the membership plans and the notes of the upgrade page. */
export const accountSeed: Seed = {
  name: 'account',
  run(db) {
    for (const plan of PLANS) insertVipPlan(db, plan);
    putSetting(db, 'site', 'vip_upgrade_desc', VIP_UPGRADE_DESC);
  },
};
