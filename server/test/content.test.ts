/*
 * Checks what members see and change when they read, publish and sign up, through the API of one
 * server with seeded content. Two signed-in sessions run through the tests: a member whose seeded
 * items stand at various stages, and a second who is not their publisher; calls without a session
 * stand for visitors. Tests find ids by title in the store, call the API, and compare the answer
 * or a counter. The store is shared and not reset, so counters are measured against a value read
 * first.
 */
import type { SqlArg } from '../src/store/store.ts'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { asUser, build, call, type Json, type Session } from './helper.ts'

let app: FastifyInstance
let publisher: Session
let reader: Session
beforeAll(async () => {
  app = await build()
  publisher = await asUser(app, '13800000001')
  reader = await asUser(app, '13800000002')
})
afterAll(() => app.close())

/**
 * Returns the single value a query selects, so it serves for counters such as read_num as well as
 * ids. The cast does not check that a row was found.
 */
const idOf = async (sql: string, ...args: SqlArg[]) => (await app.store.value(sql, [...args])) as number

describe('news reads', () => {
  it('counts each member once, however often they open an item; a reader not signed in is not counted', async () => {
    const id = await idOf("SELECT id FROM news WHERE news_title = '平台新版本上线公告'")
    const before = await idOf('SELECT read_num FROM news WHERE id = ?', id)
    const first = await reader('/api/news/getById', { id })
    const again = await reader('/api/news/getById', { id })
    // This visit without a session comes before the publisher's, so the expected before + 2 also
    // proves that it was not counted: one for the reader, none for the second look, one for the
    // publisher.
    await call(app, '/api/news/getById', { id })
    const other = await publisher('/api/news/getById', { id })
    expect([first.result.read_num, again.result.read_num, other.result.read_num]).toEqual([
      before + 1,
      before + 1,
      before + 2,
    ])
  })
})

describe('publishing round trip', () => {
  it('a formatted article of 20,000 characters with three pictures reads back as it was written', async () => {
    const pictures = ['/uploads/seed/news-1.svg', '/uploads/seed/news-2.svg', '/uploads/seed/news-3.svg']
    const paragraph = '投融资撮合'.repeat(20)
    const body = [
      '<h2>标题</h2>',
      `<p style="text-align: center"><strong>粗体</strong><em>斜体</em><u>下划线</u></p>`,
      ...pictures.map((src) => `<p>${paragraph.repeat(2)}</p><p><img src="${src}" alt="图片"></p>`),
      '<hr>',
    ].join('')
    // Fills the text up to exactly 20,000: the 7 is the length of the empty <p></p> around the
    // filler. length counts UTF-16 units, and each Chinese character used here is one.
    const text = body + `<p>${'文'.repeat(20000 - body.length - 7)}</p>`
    expect(text.length).toBe(20000)
    const added = await publisher('/api/news/apiAddNews', {
      titleImgUrl: pictures[0],
      newsTitle: '长文',
      newsType: 1,
      remarks: '',
      sort: '',
      newsContents: text,
      userId: publisher.id,
    })
    expect(added.code).toBe(0)
    // Read with the session that wrote it, so the result does not depend on whether the article is
    // on show to others yet.
    const read = await publisher('/api/news/getById', { id: added.result.id })
    // The cleaner writes the alignment without the space and closes empty elements with "/>"; nothing else changes.
    const cleaned = text.replace('text-align: center', 'text-align:center').replace(/<(img [^>]*|hr)>/g, '<$1 />')
    expect(read.result.news_contents).toBe(cleaned)
  })
})

describe('content not yet on show', () => {
  it('the own list words a paid item that is not yet switched on as waiting for it', async () => {
    // Keyed by title, so the order of the list does not matter, and toMatchObject lets other items
    // of this publisher stand beside the three, such as the article added above.
    const mine = (await publisher('/api/news/pageList', { pageNum: 1, userId: publisher.id })).result.list as Json[]
    const texts = Object.fromEntries(mine.map((n) => [n.news_title, n.verify_status_text]))
    expect(texts).toMatchObject({
      待开启展示的资讯: '待开启展示',
      待缴费的资讯: '审核通过待缴费',
      待审核的资讯: '待审核',
    })
  })

  it.each([
    ['/api/news/getById', "SELECT id FROM news WHERE news_title = '待审核的资讯'", '资讯不存在'],
    ['/api/news/getById', "SELECT id FROM news WHERE news_title = '待开启展示的资讯'", '资讯不存在'],
    ['/api/roadshowPromotion/getById', "SELECT id FROM roadshows WHERE title = '我的待审核路演'", '视频不存在'],
    ['/api/roadshowPromotion/getById', "SELECT id FROM roadshows WHERE title = '我的待缴费路演'", '视频不存在'],
  ])('%s shows %s to its publisher only', async (path, sql, refusal) => {
    // The same id goes to all three callers. Another member gets the message that the item does
    // not exist, with a null result, so the refusal does not reveal that something is waiting
    // there.
    const id = await idOf(sql)
    expect((await publisher(path, { id })).result).toMatchObject({ id })
    expect(await reader(path, { id })).toMatchObject({ code: 1, message: refusal, result: null })
    expect((await call(app, path, { id })).message).toBe(refusal)
  })
})

describe('activity sign-up', () => {
  const signUp = async (who: Session, title: string) =>
    who('/api/userActivity/add', {
      activityId: await idOf('SELECT id FROM activities WHERE activity_title = ?', title),
      userId: who.id,
      renewType: 8,
    })

  it('a free activity answers -2 and counts the member, then -1 for a second try', async () => {
    const id = await idOf("SELECT id FROM activities WHERE activity_title = '深圳科创企业交流会'")
    const before = await idOf('SELECT participated_num FROM activities WHERE id = ?', id)
    expect(await signUp(reader, '深圳科创企业交流会')).toMatchObject({ code: -2 })
    // The second try must leave the counter alone: two calls, but only before + 1 below. The
    // negative codes are the expected answers here, not failures of the test.
    expect(await signUp(reader, '深圳科创企业交流会')).toMatchObject({ code: -1 })
    expect(await idOf('SELECT participated_num FROM activities WHERE id = ?', id)).toBe(before + 1)
  })

  it('a paid activity answers 0, and its order is priced from the activity', async () => {
    expect(await signUp(reader, '资本沙龙：新能源专场')).toMatchObject({ code: 0 })
    // The request names the activity but no amount, so the 9900 expected below has to come from
    // the server's own record.
    const order = await reader('/api/pay/wxAppPay', {
      activityId: await idOf("SELECT id FROM activities WHERE activity_title = '资本沙龙：新能源专场'"),
      userId: reader.id,
      renewType: 8,
    })
    expect(order.data).toMatchObject({ totalFee: 9900 })
  })

  it.each([
    ['exactly full', '会员年度答谢会', undefined],
    ['over-full', '跨境投资闭门会', { team: 10, joined: 12 }],
  ])('an activity %s refuses the sign-up', async (_, title, places) => {
    // The first row relies on the seeded numbers. The second sets 12 joined for 10 places, a case
    // that a check for equality alone would let through.
    if (places)
      await app.store.run('UPDATE activities SET team_num = ?, participated_num = ? WHERE activity_title = ?', [
        places.team,
        places.joined,
        title,
      ])
    expect(await signUp(reader, title)).toMatchObject({ code: 1, message: '人数已满，无法报名' })
  })
})

describe('seeded roadshows', () => {
  it('every seeded video is a real file under the uploads', async () => {
    const list = (await call(app, '/api/roadshowPromotion/pageList', { pageNum: 1, pageSize: 10 })).result
      .list as Json[]
    // The set reads each film once, even if several roadshows share it.
    for (const url of new Set(list.map((r) => r.video_url as string))) {
      const film = await app.files.read(url.replace('/uploads/', ''))
      // An MP4 file carries the box type "ftyp" in bytes 4 to 7, after a four-byte size. A film
      // that is not found gives undefined here and fails too.
      expect(film?.subarray(4, 8).toString('latin1')).toBe('ftyp')
      // Asks for the first 100 bytes. 206 means that the range was honoured, which players need
      // for seeking; a server that ignored it would answer 200 with the whole film.
      const res = await app.inject({ method: 'GET', url, headers: { range: 'bytes=0-99' } })
      expect(res.statusCode).toBe(206)
    }
  })
})
