/*
 * Drives each publish form from filled fields to the outgoing request and back, through the screen
 * object that `createPublishForm` returns. `form` builds a fresh test app and screen, the fields
 * are set directly or through the screen's handlers, and `ok()` is pressed. What follows is read
 * from the toasts, the recorded requests, the navigation and the screen's own state. A reply has
 * to be queued before the call that triggers its request, and `t.flush()` awaited before its
 * outcome is checked. Failed rules need no flush, because `ok()` handles them before it sends
 * anything.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, PAID_MANAGER } from '@/platform/testing'
import {
  COOPERATION_KINDS,
  costInFen,
  createPublishForm,
  NEWS_TYPES,
  type FormState,
  type PublishFormName,
} from './publishForm'

/**
 * Each `pid` is the `id` of the row before it, so the flat rows form one chain, 5000 → 1 → 31 →
 * 3101, and the row with `pid` 0 becomes the root of the tree.
 */
const CITY_LIST = [
  { id: 5000, pid: 0, type: 0, text: '亚洲' },
  { id: 1, pid: 5000, type: 1, text: '中国' },
  { id: 31, pid: 1, type: 2, text: '上海' },
  { id: 3101, pid: 31, type: 3, text: '上海市' },
]

/**
 * Each entry passes every rule of its form, so a test that spoils one field meets that field's
 * rule alone. Some values sit on an edge: a cost of '0' counts as filled because `costInFen` gives
 * 0, not undefined; '2' is the smallest accepted number of participants; and the activity ends
 * before it starts, which no rule compares.
 */
const FILLED: Record<PublishFormName, Partial<FormState>> = {
  news: {
    title: ' 公告 ',
    picture: '/p.png',
    content: '<p>正文</p>',
    typeTitle: '新闻公告',
    typeValue: '2',
    summary: '简介',
    sort: '',
  },
  activity: {
    title: '交流会',
    startDate: '2027-01-02',
    endDate: '2027-01-01',
    picture: '/p.png',
    content: '<p>详情</p>',
    cityId: 3101,
    cityName: '上海市',
    cost: '0',
    participants: '2',
  },
  roadshow: {
    title: '路演',
    startDate: '2027-01-01',
    endDate: '2027-01-02',
    picture: '/p.png',
    video: '/v.mp4',
    content: '<p>介绍</p>',
  },
}

/**
 * Writes the fields straight into the state and does not call `onLoad`, so no draft is read or
 * kept unless a test loads the screen itself. Passing `{}` leaves the form as it starts out; only
 * an omitted argument brings in `FILLED`. The form's page is opened on top of `pages/my/my`, which
 * is where going back lands.
 */
function form(name: PublishFormName, fields: Partial<FormState> = FILLED[name]) {
  const t = createTestApp({ record: PAID_MANAGER, page: 'pages/my/my' })
  t.nav.open(`pagesA/news/${name}`)
  const screen = createPublishForm(t.app, name)
  Object.assign(screen.state, fields)
  return {
    t,
    screen,
    key: { news: t.app.endpoints.fabunews, activity: t.app.endpoints.fabuhuodong, roadshow: t.app.endpoints.upshipin }[
      name
    ],
  }
}

/**
 * Empties the fields one after another, in the order given, and records the message each submission gets, or with
 * `rows` the label of the row it brings into view.
 */
function messagesWhileEmptying(name: PublishFormName, emptied: Partial<FormState>[], rows = false): string[] {
  const messages: string[] = []
  const { t, screen } = form(name, {})
  Object.assign(screen.state, FILLED[name])
  // Nothing is refilled between rounds, and `ok()` reports only the first rule that fails. Each
  // round must therefore break a rule that stands before those already broken, so callers list the
  // fields from the last rule to the first.
  for (const [n, fields] of emptied.entries()) {
    Object.assign(screen.state, fields)
    screen.ok()
    // The count shows that this very press was refused by a rule; without it, a toast left from
    // the round before could pass for a new one.
    expect(screen.state.checkFailures).toBe(n + 1)
    messages.push(rows ? screen.rows[screen.state.invalidRow].label : t.ui.lastToast!.title)
  }
  // The rounds ran from the last rule to the first, so reversing them gives the order in which the
  // form checks.
  return messages.reverse()
}

describe("the rules, in each form's order", () => {
  it('news: title, picture, content, type', () => {
    expect(
      messagesWhileEmptying('news', [{ typeValue: '' }, { content: '' }, { picture: '' }, { title: '   ' }]),
    ).toEqual(['标题不能为空', '未上传图片', '未填写内容', '新闻类型未选择'])
  })

  // Two rules read `participants`: '1' passes the check for an empty field and fails the minimum
  // of two, while '' is caught by the earlier rule. The dates are emptied with '请选择', the unchosen
  // text that `noDate` treats like an empty string.
  it('activity: title, dates, picture, content, city, cost, participants', () => {
    expect(
      messagesWhileEmptying('activity', [
        { participants: '1' },
        { participants: '' },
        { cost: undefined },
        { cityId: undefined },
        { content: '' },
        { picture: '' },
        { endDate: '请选择' },
        { startDate: '请选择' },
        { title: '' },
      ]),
    ).toEqual([
      '标题不能为空',
      '未选择开始时间',
      '未选择结束时间',
      '未上传图片',
      '未填写内容',
      '城市未选择',
      '经费未填写',
      '活动人数未填写',
      '活动人数不得少于2人',
    ])
  })

  it('roadshow: title, dates, picture, video, content', () => {
    expect(
      messagesWhileEmptying('roadshow', [
        { content: '' },
        { video: '' },
        { picture: '' },
        { endDate: '请选择' },
        { startDate: '请选择' },
        { title: '' },
      ]),
    ).toEqual(['标题不能为空', '未选择开始时间', '未选择结束时间', '未上传图片', '未上传视频', '未填写内容'])
  })

  // The labels come in the order of the rules, not of the rows: the participants row is second on
  // the activity form, yet its label is last here.
  it.each([
    [
      'news',
      [{ typeValue: '' }, { content: '' }, { picture: '' }, { title: '   ' }],
      ['标题(100字以内)', '新闻公告图片', '内容简介', '新闻类型'],
    ],
    [
      'activity',
      [{ participants: '1' }, { cost: undefined }, { cityId: undefined }, { endDate: '请选择' }],
      ['结束时间', '活动城市', '个人分摊经费(单位:元)', '参与上限人数'],
    ],
    ['roadshow', [{ video: '' }, { startDate: '请选择' }], ['开始时间', '路演视频(不得超过200M及5分钟)']],
  ] as const)('%s: each failed rule points at its own row, to be brought into view', (name, emptied, labels) => {
    // `as const` makes the lists readonly, so a copy is passed to the helper, which takes a
    // mutable array.
    expect(messagesWhileEmptying(name, [...emptied], true)).toEqual(labels)
  })

  it('a failed rule toasts for 1000 ms, blocking input, and sends nothing', () => {
    const { t, screen, key } = form('news', { ...FILLED.news, title: ' ' })
    screen.ok()
    expect(t.ui.lastToast).toEqual({ title: '标题不能为空', icon: 'none', duration: 1000, mask: true })
    expect(t.server.sent(key)).toHaveLength(0)
  })
})

describe('what goes out', () => {
  // Trimming serves only the check for a blank title; the request carries the text as typed.
  // `userId` comes from the session, not from a field of the form.
  it('news: every field as a query parameter, the title with its spaces', async () => {
    const { t, screen, key } = form('news')
    t.server.reply(key, { code: 0 })
    screen.ok()
    await t.flush()
    expect(t.server.last(key)?.query).toEqual({
      titleImgUrl: '/p.png',
      newsTitle: ' 公告 ',
      newsType: '2',
      remarks: '简介',
      sort: '',
      newsContents: '<p>正文</p>',
      userId: '7',
    })
    expect(t.server.last(key)?.method).toBe('GET')
  })

  // `costInFen` multiplies by 100 and rounds, so '12.5' becomes 1250, and the query holds it as
  // text, as it does the city's id 3101. A cost of '0' passes because the rule looks for undefined
  // and not for a falsy value.
  it.each([
    ['0', '0'],
    ['12.5', '1250'],
    ['99.99', '9999'],
    ['30', '3000'],
  ])('activity: a cost of %s yuan travels as %s hundredths; start after end is sent as it is', async (cost, money) => {
    const { t, screen, key } = form('activity', { ...FILLED.activity, cost })
    t.server.reply(key, { code: 0 })
    screen.ok()
    await t.flush()
    expect(t.server.last(key)?.query).toEqual({
      activityBanner: '/p.png',
      activityTitle: '交流会',
      cooperateType: '',
      teamNum: '2',
      activityContent: '<p>详情</p>',
      activityMoney: money,
      beginTime: '2027-01-02',
      endTime: '2027-01-01',
      userId: '7',
      activityCity: '3101',
    })
  })

  // The pattern accepts digits with an optional fraction and nothing else. `Number` would read
  // '1e3' as 1000 and '-5' as a negative amount, so the pattern has to refuse them first; ' ' is
  // empty once trimmed.
  it.each(['abc', '1e3', '-5', ' '])('activity: a cost of "%s" is refused with "经费未填写"', (cost) => {
    const { t, screen } = form('activity', { ...FILLED.activity, cost })
    screen.ok()
    expect(t.ui.lastToast?.title).toBe('经费未填写')
    expect(costInFen(cost)).toBeUndefined()
  })

  it('roadshow: no kind of cooperation sends it empty; a chosen one sends its value', async () => {
    const { t, screen, key } = form('roadshow')
    t.server.reply(key, { code: 0 })
    screen.ok()
    await t.flush()
    expect(t.server.last(key)?.query).toMatchObject({
      cooperateType: '',
      videoUrl: '/v.mp4',
      imgUrl: '/p.png',
      startTime: '2027-01-01',
      endTime: '2027-01-02',
    })
    // A new form is needed because the first is now published, and `ok()` returns at once on a
    // published form.
    const second = form('roadshow')
    second.t.server.reply(second.key, { code: 0 })
    // The argument is a position counted from zero, not a value: position 3 picks the fourth kind,
    // whose value is '4'.
    second.screen.choose(COOPERATION_KINDS, 3)
    second.screen.ok()
    await second.t.flush()
    expect(second.t.server.last(second.key)?.query).toMatchObject({ cooperateType: '4' })
  })
})

describe("the editor's contents", () => {
  it.each([
    ['typed, never finished', [['edited', '<p>初稿</p>']], '<p>初稿</p>'],
    [
      'finished, then typed on',
      [
        ['editOk', '<p>第一稿</p>'],
        ['edited', '<p>第二稿</p>'],
      ],
      '<p>第二稿</p>',
    ],
    [
      'typed, then finished',
      [
        ['edited', '<p>草稿</p>'],
        ['editOk', '<p>定稿</p>'],
      ],
      '<p>定稿</p>',
    ],
  ] as const)('%s: what the editor holds at "提交" goes out', async (_, steps, sent) => {
    const { t, screen, key } = form('news', { ...FILLED.news, content: '' })
    // The step names are the screen's own handlers. `edited` stores the text in `editing` and
    // marks it unsaved, `editOk` writes `content` as well and clears the mark, and `ok()` copies
    // `editing` over `content` only while the mark is set.
    for (const [step, html] of steps) screen[step]({ html })
    t.server.reply(key, { code: 0 })
    screen.ok()
    await t.flush()
    expect(t.server.last(key)?.query.newsContents).toBe(sent)
  })

  it('an editor emptied after finishing counts as no content', () => {
    const { t, screen, key } = form('news', { ...FILLED.news, content: '' })
    screen.editOk({ html: '<p>正文</p>' })
    // The empty text is an unsaved change too, so `ok()` copies it over the finished content
    // before the rules run.
    screen.edited({ html: '' })
    screen.ok()
    expect(t.ui.lastToast?.title).toBe('未填写内容')
    expect(t.server.sent(key)).toHaveLength(0)
  })
})

describe('after the request', () => {
  it('published: "发布成功，等待审核", back 1500 ms later; a second press sends nothing', async () => {
    const { t, screen, key } = form('news')
    t.server.reply(key, { code: 0 })
    screen.ok()
    // Stopped by `submitting`, as the first request is still under way. The press after the flush
    // is stopped by `published`, which covers the 1500 ms until the page closes.
    screen.ok()
    await t.flush()
    screen.ok()
    expect(t.server.sent(key)).toHaveLength(1)
    expect(t.ui.lastToast).toEqual({ title: '发布成功，等待审核', icon: 'success', duration: 1500, mask: true })
    await t.clock.advance(1500)
    expect(t.nav.top).toBe('pages/my/my')
  })

  it("refused: the server's message shows, the form stays filled and may be sent again", async () => {
    const { t, screen, key } = form('news')
    t.server.reply(key, { code: 1, message: '请求内容过长，请删减后再提交' })
    screen.ok()
    // The flag is up as soon as `ok()` returns, before any reply, which leaves no gap for a second
    // tap.
    expect(screen.state.submitting).toBe(true)
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['请求内容过长，请删减后再提交'])
    expect(screen.state).toMatchObject(FILLED.news)
    expect(t.nav.top).toBe('pagesA/news/news')
    // A refusal leaves `published` false, so the same form goes out again; the request is recorded
    // at once, without a flush.
    screen.ok()
    expect(t.server.sent(key)).toHaveLength(2)
  })

  it('a lost request frees "提交" again', async () => {
    const { t, screen, key } = form('roadshow')
    t.server.fail(key)
    screen.ok()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['网络错误'])
    expect(screen.state.submitting).toBe(false)
  })
})

describe('the rows', () => {
  // The city is the last node of the chosen path whatever the depth, so 3101 is taken and the
  // three nodes above it are ignored.
  it('the activity form builds its city tree on load; the city is the deepest node chosen', async () => {
    const { t, screen } = form('activity', {})
    t.server.reply(t.app.endpoints.shaixuan, { code: 0, result: { cityTreeList: CITY_LIST } })
    screen.onLoad()
    await t.flush()
    expect(screen.state.regions[0].text).toBe('亚洲')
    screen.chooseCity([
      { id: 5000, text: '亚洲' },
      { id: 1, text: '中国' },
      { id: 31, text: '上海' },
      { id: 3101, text: '上海市' },
    ])
    expect([screen.state.cityId, screen.state.cityName]).toEqual([3101, '上海市'])
  })

  // Only the activity form sets `cities`; for the others `onLoad` returns before it would ask for
  // the tree.
  it('a refused city tree goes to the code handler; the other forms load nothing', async () => {
    const { t, screen } = form('activity', {})
    t.server.reply(t.app.endpoints.shaixuan, { code: 500 })
    screen.onLoad()
    await t.flush()
    expect(t.ui.toastTexts).toEqual(['服务器打瞌睡了~'])
    const news = form('news', {})
    news.screen.onLoad()
    expect(news.t.server.requests).toHaveLength(0)
  })

  it('the type picker writes title and value; editOk writes the HTML', () => {
    const { screen } = form('news', {})
    screen.choose(NEWS_TYPES, 0)
    screen.editOk({ html: '<p><strong>粗</strong></p>' })
    expect(screen.state).toMatchObject({ typeTitle: '新闻咨询', typeValue: '1', content: '<p><strong>粗</strong></p>' })
  })
})

describe('the draft', () => {
  it('keeps what was typed for the next opening, which submits it as if the editor had been finished', async () => {
    const { t, screen, key } = form('news', {})
    // Loading starts the watcher that saves the draft, so whatever is typed before it would not be
    // kept by itself.
    screen.onLoad()
    screen.input('title', '草稿标题')
    screen.uploaded('picture', '/p.png')
    screen.choose(NEWS_TYPES, 1)
    screen.edited({ html: '<p>未完成的正文</p>' })
    // Vue runs the watcher after the current code has finished, so the draft is written only once
    // this wait is over.
    await t.flush()

    // The same app is used again because the draft lives there, under the form's name. It holds
    // `editing` but not `content`; restoring a text marks it unsaved, and that is how `ok()` comes
    // to submit it.
    const reopened = createPublishForm(t.app, 'news')
    reopened.onLoad()
    expect(reopened.state).toMatchObject({
      title: '草稿标题',
      picture: '/p.png',
      typeTitle: '新闻公告',
      typeValue: '2',
      editing: '<p>未完成的正文</p>',
    })
    t.server.reply(key, { code: 0 })
    reopened.ok()
    await t.flush()
    expect(t.server.last(key)?.query).toMatchObject({
      newsTitle: '草稿标题',
      newsContents: '<p>未完成的正文</p>',
      newsType: '2',
    })
    // Publishing stops the watcher and clears the draft, so the next opening starts blank.
    const third = createPublishForm(t.app, 'news')
    third.onLoad()
    expect(third.state.title).toBe('')
  })

  it('a form emptied again keeps no draft; each form keeps its own', async () => {
    const { t, screen } = form('activity', {})
    screen.onLoad()
    screen.input('title', '交流会')
    await t.flush()
    // With the title back at its starting value no field differs from the blank form, so the
    // watcher clears the draft instead of saving an empty one.
    screen.input('title', '')
    await t.flush()
    const news = createPublishForm(t.app, 'news')
    news.onLoad()
    news.input('title', '资讯')
    await t.flush()
    const again = createPublishForm(t.app, 'activity')
    again.onLoad()
    expect(again.state.title).toBe('')
  })

  // The columns after the name are: whether a title is typed, the answer to the dialog (undefined
  // where none is expected), what `onBackPress` returns, and the navigation that follows. True
  // means the press is held while the member decides.
  it.each([
    ['an empty form goes back at once', false, undefined, false, []],
    ['a filled form asks, and staying keeps it', true, false, true, []],
    ['a filled form asks, and leaving forgets the draft and goes back', true, true, true, [{ kind: 'back', delta: 1 }]],
  ] as const)('%s', async (_, fill, leave, kept, calls) => {
    const { t, screen } = form('roadshow', {})
    screen.onLoad()
    if (fill) screen.input('title', '路演')
    await t.flush()
    // Opening the page was recorded as well; emptying the list leaves only what the back press
    // causes.
    t.nav.calls.splice(0)
    expect(screen.onBackPress()).toBe(kept)
    if (leave !== undefined) {
      expect(t.ui.dialogShowing?.options).toMatchObject({ content: '确定放弃已填写的内容吗？', showCancel: true })
      if (leave) t.ui.dialogShowing!.confirm()
      else t.ui.dialogShowing!.cancel()
      await t.flush()
    }
    expect(t.nav.calls).toEqual(calls)
    const reopened = createPublishForm(t.app, 'roadshow')
    reopened.onLoad()
    // The draft outlives the press only when something was typed and the member stayed.
    expect(reopened.state.title).toBe(fill && !leave ? '路演' : '')
  })
})
