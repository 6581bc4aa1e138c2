/**
 * The rules text built into the app. Figures the member should notice are written between
 * "**" marks and drawn highlighted.
 */
export interface RuleSection {
  heading: string;
  /** a paragraph drawn highlighted as a whole before the bullets */
  lead?: string;
  /**
   * May be empty: the sixth section has no bullets and carries its text in `lead`, `list` and
   * `after`.
   */
  bullets: string[];
  /** a numbered list after the bullets */
  list?: { title: string; items: string[] };
  /** more bullets after the list */
  after?: string[];
}

export const INTRO =
  'Qivara是一个面向各行各业的开放式商业信息交流平台。您在这里发布的供求、招商、合作信息，全国各地有需要的人都能找到；您也可以随时找到身边和远方的同行、客户与合作伙伴。';

export const SLIDE_COUNT = 3;

/**
 * One level of the pack table. `payout` is written out, not calculated from `stake`, so the two
 * have to be changed together.
 */
export interface PackLevel {
  level: number;
  stake: number;
  days: number;
  payout: number;
}

/**
 * Level 1 pays 24 for 20, which is 20% more; levels 2 to 6 pay 15% more, such as 230 for 200. The
 * texts below repeat facts of this table by hand, the six levels and the span of 5 to 10 days, so
 * a change here needs those sentences changed too.
 */
export const PACK_LEVELS: PackLevel[] = [
  { level: 1, stake: 20, days: 5, payout: 24 },
  { level: 2, stake: 200, days: 10, payout: 230 },
  { level: 3, stake: 1000, days: 10, payout: 1150 },
  { level: 4, stake: 2000, days: 10, payout: 2300 },
  { level: 5, stake: 5000, days: 10, payout: 5750 },
  { level: 6, stake: 10000, days: 10, payout: 11500 },
];

/**
 * The headings carry their own numerals, so adding or moving a section means renumbering the
 * others. The "**" marks must come in pairs, as an unclosed one would highlight the rest of its
 * paragraph.
 */
export const SECTIONS: RuleSection[] = [
  {
    heading: '一、发布信息收费规则',
    bullets: [
      '会员完成**实名认证**后，发布的信息才会向全体用户展示。',
      '每条信息每年收取**5-30个Qiv豆**的信息服务费，具体以所选行业和地区为准。',
      '信息置顶按天收费，根据行业和地区的不同，每天**5-100个Qiv豆**。',
      '信息每刷新一次收取**0.1-1个Qiv豆**，刷新后信息将重新排到列表前面。',
    ],
  },
  {
    heading: '二、得到Qiv豆的方法',
    bullets: [
      '新用户注册即赠送**20个Qiv豆**，**1个Qiv豆按1元**计。',
      '每天为**1-3条**信息点赞，每天可获得**0.1-0.3个Qiv豆**。',
      '参与豆包任务，在**5-10天**内即可获得更多的Qiv豆。',
      '您直推的好友每次兑换豆包，您可获得其兑换额的**5%**；次推好友兑换豆包，您可获得其兑换额的**1%**。',
      'Qiv豆可以在交易市场中与其他会员自由买卖。',
      '兑换豆包收取**2%**的服务费，卖出Qiv豆收取**1%**的服务费；服务费以Qiv码支付，**1个Qiv码按1元**计。',
    ],
  },
  {
    heading: '三、豆包任务产豆的规则',
    bullets: [
      '豆包任务共分**六个等级**，到期后一次性发放全部Qiv豆。',
      '任务期间每天需为**1-3条**信息点赞，完成点赞方可按期领取。',
    ],
  },
  {
    heading: '四、全国各地运营中心招商',
    bullets: [
      'Qivara现面向全国招募城市运营中心，每个城市只设**一家独家运营中心**，负责本地会员的推广与服务。',
      '入驻费用：地级市运营中心**50000元**，省会及直辖市运营中心**100000元**。',
      '申请条件：具有**3年以上**本地市场推广或企业服务经验，具备不少于**20万元**的启动资金，并有固定的办公场所和团队。',
      '运营中心可享受本地区会员服务收益分成及平台的培训与宣传支持，有意者请联系官方客服。',
    ],
  },
  {
    heading: '五、Qiv豆的买卖特别提醒及郑重声明',
    bullets: [
      'A. Qiv豆可以在交易市场中自由买卖，买卖双方自行协商价格。',
      'B. 请按实际需要购买Qiv豆。豆包任务运行期间，平台**不出售任何Qiv豆**；Qiv豆在使用中产生，也在使用中消耗。',
      'C. 郑重提醒：请勿把购买Qiv豆当作投资手段，**由此造成的一切损失由购买者自行承担**。',
    ],
  },
  {
    heading: '六、信息发布规则说明',
    lead: '严禁发布任何违反国家法律法规的内容，一经发现立即删除并封禁帐号，情节严重的移交有关部门处理。',
    bullets: [],
    list: {
      title: '禁止发布含有下列内容的信息：',
      items: [
        '违反宪法确定的基本原则的；',
        '危害国家安全，泄露国家秘密，颠覆国家政权，破坏国家统一的；',
        '损害国家荣誉和利益的；',
        '煽动民族仇恨、民族歧视，破坏民族团结的；',
        '破坏国家宗教政策，宣扬邪教和封建迷信的；',
        '散布谣言，扰乱社会秩序，破坏社会稳定的；',
        '散布淫秽、色情、赌博、暴力、凶杀、恐怖或者教唆犯罪的；',
        '侮辱或者诽谤他人，侵害他人合法权益的；',
        '发布虚假广告、传销、非法集资等信息的；',
        '买卖枪支弹药、管制刀具、毒品等违禁物品的；',
        '侵犯他人知识产权或商业秘密的；',
        '含有法律、行政法规禁止的其他内容的。',
      ],
    },
    after: [
      '发布的信息须真实准确，与所选行业和话题相符，不得重复刷屏发布。',
      '不得在信息中公开他人的手机号码、住址、身份证号等隐私信息。',
      '不得发布辱骂、人身攻击或恶意诋毁他人的内容。',
      '不得抄袭、盗用他人的文字、图片等作品。',
      '不得发布标题与内容不符、夸大宣传等误导他人的信息；违反以上规则的，平台有权删除信息，情节严重的将封禁帐号。',
    ],
  },
];

export interface TextPiece {
  text: string;
  strong: boolean;
}

/** Splits a paragraph at its "**" marks into plain and highlighted pieces. */
export function pieces(paragraph: string): TextPiece[] {
  // Text between marks lands on odd positions: '每天**5-100个Qiv豆**。' splits into '每天', '5-100个Qiv豆'
  // and '。', and the middle one is strong. A paragraph that begins with a mark yields an empty
  // first part, so empty parts are dropped only after `strong` is set; dropping them earlier would
  // shift the positions and swap plain and highlighted text.
  return paragraph
    .split('**')
    .map((text, index) => ({ text, strong: index % 2 === 1 }))
    .filter((piece) => piece.text !== '');
}
