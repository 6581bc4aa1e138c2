/** How one participation reads on the records page: the verdict and its lines. */
import type { BattleRecord } from '@/common/contract';

export interface RecordCard {
  verdict: '没有杀到' | '躲避失败' | '躲避成功';
  tone: 'red' | 'green';
  /** where the killer went */
  killer: string;
  /** the fourth line: its label and figure (none for a refund) */
  result: string;
  amount: number | null;
  /** what came back besides, on a struck stake: the podium's relief and a top-ten reward */
  extras: string[];
}

export function recordCard(record: BattleRecord): RecordCard {
  const struck = Number(record.kill_room_id);
  if (!struck) {
    return {
      verdict: '没有杀到',
      tone: 'red',
      killer: '杀手没有杀到',
      result: '已退回',
      amount: null,
      extras: [],
    };
  }
  const killer = `杀手去了 [${record.kill_room_name}]`;
  if (Number(record.room_id) === struck) {
    const relief = Number(record.relief_bean) || 0;
    const won = Number(record.get_bean) || 0;
    const extras = [relief > 0 ? `免伤返还${relief}` : '', won > 0 ? `前十奖励${won}` : ''].filter(Boolean);
    // what the killer kept: the stake less what the podium gave back
    return {
      verdict: '躲避失败',
      tone: 'red',
      killer,
      result: '损失Qiv豆',
      amount: Number(record.bean) - relief,
      extras,
    };
  }
  return {
    verdict: '躲避成功',
    tone: 'green',
    killer,
    result: '获得Qiv豆',
    amount: Number(record.get_bean),
    extras: [],
  };
}
