import type { Queries } from '../store/store.ts'
import { formatTime } from '../lib/params.ts'

const OLDER: Array<[number, string]> = [
  [1, '您的会员费已缴纳成功，会员权益已生效。'],
  [2, '您发布的资产出售项目已有会员申请合作。'],
  [1, '平台已更新《用户协议》，请在设置中查看。'],
  [2, '系统为您匹配到新的服务采购项目。'],
  [1, '您报名的活动将于明天开始，请准时参加。'],
  [2, '您收藏的项目信息已更新。'],
]

/** Older, read system messages for the first demo member, so that the full message list runs to a second page. */
export async function seedMessages(q: Queries, member: number): Promise<void> {
  for (const [i, [type, content]] of OLDER.entries()) {
    await q.run(
      'INSERT INTO sys_msgs (user_id, type, title, content, is_read, create_time) VALUES (?, ?, ?, ?, 1, ?)',
      [
        member,
        type,
        type === 1 ? '系统消息' : '项目匹配',
        content,
        formatTime(new Date(Date.now() - (20 + i * 3) * 86400000)),
      ],
    )
  }
}
