/*
 * Fills a database with demo news, activities and roadshows, and copies the short films that the
 * roadshows point at. `seedContent` takes the user ids and the picture addresses from its caller,
 * so the users and images have to exist first. Inserts are awaited one by one, which keeps rows in
 * array order; the sample sign-up relies on that. Dates are computed relative to now, and list
 * positions choose owners, pictures and numbers.
 */
import { copyFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Queries } from '../store/store.ts'
import { statements } from './statements.ts'
import { dateIn, daysAgo } from './dates.ts'
import type { writeSeedImages } from './images.ts'

/**
 * Resolved against this module, so the films are found whatever the working directory is.
 */
const VIDEOS = fileURLToPath(new URL('./videos/', import.meta.url))
export const SEED_VIDEOS = ['roadshow-1.mp4', 'roadshow-2.mp4', 'roadshow-3.mp4']

/**
 * These addresses must match the `seed` folder and the file names that `writeSeedVideos` uses.
 */
const videos = SEED_VIDEOS.map((file) => `/uploads/seed/${file}`)

/** Copies the short demo films beside the seeded pictures, so that every seeded roadshow plays. */
export function writeSeedVideos(uploadDir: string): void {
  const dir = join(uploadDir, 'seed')
  mkdirSync(dir, { recursive: true })
  // An existing copy is overwritten, so running this again is harmless, but a missing source film
  // throws and stops the seeding.
  for (const file of SEED_VIDEOS) copyFileSync(join(VIDEOS, file), join(dir, file))
}

/**
 * The title and picture address go into the HTML unescaped, so they must not contain markup
 * characters.
 */
const newsBody = (title: string, picture: string) =>
  `<p>${title}。平台持续为会员提供<strong>优质的项目撮合服务</strong>，欢迎关注。</p><h2>服务亮点</h2>` +
  `<p style="text-align: center"><img src="${picture}" alt="图片"></p>` +
  '<ul><li>线上发布，线下对接</li><li>专业团队全程服务</li></ul><p>如有疑问，请联系本部客服。</p>'

type Ids = { u1: number; u3: number; u4: number; p1: number; p2: number }

/** News in each review state, activities free, paid and full, and roadshow videos that play. */
export async function seedContent(
  q: Queries,
  { u1, u3, u4, p1, p2 }: Ids,
  images: ReturnType<typeof writeSeedImages>,
): Promise<void> {
  const db = { prepare: statements(q) }
  const news =
    db.prepare(`INSERT INTO news (user_id, news_type, news_title, title_img_url, remarks, news_contents, sort, verify_status, present_way,
    read_num, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const newsTitles = [
    '平台新版本上线公告',
    '一季度投融资市场回顾',
    '关于会员年费调整的通知',
    '新能源产业政策解读',
    '长三角项目对接会圆满举办',
    '资产交易流程指引',
    '会员风采：专注产业投资十年',
    '供应链金融的新机遇',
    '关于防范诈骗的提示',
    '跨境并购实务分享',
    '优质项目推荐周报',
    '服务机构入驻指南',
    '平台春节服务安排',
    '乡村振兴项目专题',
  ]
  // The index drives the variety: owners alternate, each third item starting with the first has
  // type 2, and the ages run 1, 3, 5 up to 27 days. The body shows the picture after the title's,
  // so item 3 uses `news[3]` and then `news[0]`.
  for (const [i, title] of newsTitles.entries()) {
    const time = daysAgo(i * 2 + 1)
    await news.run(
      i % 2 ? p1 : u3,
      i % 3 === 0 ? 2 : 1,
      title,
      images.news[i % 4],
      `${title}，详情请点击查看。`,
      newsBody(title, images.news[(i + 1) % 4]),
      0,
      4,
      1,
      20 + i * 13,
      time,
      time,
    )
  }
  // These belong to `u1` and have `present_way` 0; the last one has status 4 like the public news
  // above, so the two differ in that flag.
  for (const [title, status, present] of [
    ['待审核的资讯', 1, 0],
    ['未通过的资讯', 2, 0],
    ['待缴费的资讯', 9, 0],
    ['缴费失败的资讯', 10, 0],
    ['待开启展示的资讯', 4, 0],
  ] as const) {
    await news.run(
      u1,
      1,
      title,
      images.news[0],
      '我发布的资讯',
      '<p>我发布的资讯内容。</p>',
      0,
      status,
      present,
      0,
      daysAgo(1),
      daysAgo(1),
    )
  }
  await news.run(
    u4,
    1,
    '陈老师的待缴费资讯',
    images.news[1],
    '我发布的资讯',
    '<p>内容</p>',
    0,
    9,
    0,
    0,
    daysAgo(1),
    daysAgo(1),
  )

  const activity =
    db.prepare(`INSERT INTO activities (user_id, activity_title, activity_banner, activity_content, activity_city, city_name, team_num,
    participated_num, activity_money, online_state, begin_time, end_time, verify_status, present_way, create_time, update_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Each tuple holds owner, title, city id, city, places, participants, price, online state and
  // review status. The third entry has 10 of 10 places taken, which gives a full activity to try.
  const acts: Array<[number, string, number, string, number, number, number, number, number]> = [
    [p1, '上海项目路演对接会', 3101, '上海市', 100, 36, 0, 1, 4],
    [p1, '资本沙龙：新能源专场', 3101, '上海市', 30, 12, 9900, 1, 4],
    [u3, '会员年度答谢会', 3101, '上海市', 10, 10, 0, 1, 4],
    [u3, '跨境投资闭门会', 3101, '上海市', 40, 28, 19900, 1, 4],
    [p2, '产业园区考察活动', 3101, '上海市', 40, 8, 0, 0, 4],
    [p1, '年中项目对接大会', 3101, '上海市', 200, 180, 0, 2, 4],
    [p2, '北京投融资峰会', 1101, '北京市', 300, 120, 29900, 1, 4],
    [p1, '深圳科创企业交流会', 4403, '深圳市', 80, 20, 0, 1, 4],
    [u1, '王经理的项目分享会', 3101, '上海市', 50, 5, 0, 1, 4],
    [u1, '待开启的会员活动', 3101, '上海市', 50, 0, 5000, 0, 9],
  ]
  for (const [i, [owner, title, cityId, city, team, joined, money, state, status]] of acts.entries()) {
    // State 2 lies in the past. State 0 starts 20 + i days ahead and state 1 starts 3 + i days
    // ahead, so entry 4 begins in 24 days and entry 0 in 3. Slicing to 16 characters gives past
    // times the same length as a date followed by `09:00`.
    const begin = state === 2 ? daysAgo(20).slice(0, 16) : `${dateIn(state === 0 ? 20 + i : 3 + i)} 09:00`
    const end = state === 2 ? daysAgo(19).slice(0, 16) : `${dateIn(state === 0 ? 21 + i : 4 + i)} 17:00`
    await activity.run(
      owner,
      title,
      images.activity[i % 3],
      `<p>${title}诚邀各位会员参加。</p><p>地点：${city}会议中心</p>`,
      cityId,
      city,
      team,
      joined,
      money,
      state,
      begin,
      end,
      status,
      status === 4 ? 1 : 0,
      daysAgo(i + 2),
      daysAgo(i + 1),
    )
  }
  // The literal 1 means the first activity inserted above, so this must run after the loop and on
  // a table whose ids start at 1. It does not raise `participated_num`, which the tuple has
  // already set.
  await db
    .prepare('INSERT INTO activity_signups (activity_id, user_id, paid, create_time) VALUES (1, ?, 1, ?)')
    .run(u1, daysAgo(1))

  const road =
    db.prepare(`INSERT INTO roadshows (user_id, title, video_url, img_url, contents, cooperate_type, sort, start_time, end_time, verify_status,
    present_way, is_default, create_time, update_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const roads = [
    '新能源电站项目路演',
    '智慧物流园区路演',
    '生物医药研发路演',
    '文旅小镇项目路演',
    '高端装备制造路演',
    '冷链仓储项目路演',
    '跨境电商平台路演',
    '城市更新基金路演',
    '农业科技示范园路演',
    '医疗器械项目路演',
    '教育科技项目路演',
    '商业综合体路演',
  ]
  // Windows slide by a day per entry: the first ran from 10 days ago to 20 days ahead, while the
  // last opens tomorrow. Types cycle through 1 to 6, and the first three entries are the defaults.
  for (const [i, title] of roads.entries())
    await road.run(
      i % 2 ? p1 : u3,
      title,
      videos[i % 3],
      images.roadshow[i % 3],
      `<p>${title}，欢迎投资人关注。</p>`,
      (i % 6) + 1,
      0,
      dateIn(-10 + i),
      dateIn(20 + i),
      4,
      1,
      i < 3 ? 1 : 0,
      daysAgo(i + 1),
      daysAgo(i + 1),
    )
  // All three have `present_way` 0 and belong to `u1`, so only the review status tells them apart.
  for (const [title, status] of [
    ['我的待缴费路演', 9],
    ['我的待展示路演', 4],
    ['我的待审核路演', 1],
  ] as const) {
    await road.run(
      u1,
      title,
      videos[0],
      images.roadshow[0],
      '<p>我的路演视频。</p>',
      1,
      0,
      dateIn(0),
      dateIn(30),
      status,
      0,
      0,
      daysAgo(1),
      daysAgo(1),
    )
  }
}
