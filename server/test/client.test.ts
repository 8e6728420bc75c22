/*
 * Checks how the server delivers a built web client and its API replies: compression, caching,
 * security headers, and a page that already carries its first replies and pictures. Each block
 * writes a small client directory if it needs one, builds a server, and sends requests with
 * inject, which opens no port. Many expected values are gathered from that same server, by asking
 * its API or reading its store, and then compared with what the page holds. Tests in a block share
 * one server, and several change rows in its store for good, so later tests see those changes and
 * look their rows up afresh.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { DETAIL_BANNER, HOME_BANNER, OWN_VARIANTS, pictureAttrs } from '#contract/picture.ts'
import { HOME_FIRST_REQUESTS } from '#contract/firstScreen.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNER_LIST, FRAME_ROWS, withFirstScreen } from '../src/plugins/client.ts'
import { headersFile } from '../src/lib/webHeaders.ts'
import { build, tempDir } from './helper.ts'

const SCRIPT = 'console.log("tarnwell")'.repeat(20)
const HTML = '<!doctype html><title>Tarnwell</title>'

/** A built client as the build leaves it: compressed copies beside the files, and the hosts' header file. */
function builtClient(withHeaderFile: boolean): string {
  // The caller owns the directory and has to remove it. Each of the three files is written in
  // three forms, so index.html gets an index.html.br and an index.html.gz made from the same text,
  // and a decoded copy can be compared with the plain source.
  const dir = tempDir()
  mkdirSync(join(dir, 'assets'))
  const files = { 'index.html': HTML, 'assets/index-Ab12Cd34.js': SCRIPT, 'sw.js': 'self.x = 1' }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  if (withHeaderFile) {
    writeFileSync(
      join(dir, '_headers'),
      headersFile({ images: ['https://img.example.test'], media: [], connect: ['https://api.example.test'] }),
    )
  }
  return dir
}

describe('the built client on the wire', () => {
  let dir: string
  let served: FastifyInstance
  beforeAll(async () => {
    dir = builtClient(true)
    served = await build({ clientDir: dir })
  })
  afterAll(async () => {
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Each row pairs an Accept-Encoding value with the Content-Encoding expected and the function
  // that undoes it. The first row offers br and gzip and expects br, the second offers no br and
  // falls to gzip, and identity expects no Content-Encoding header at all.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with the matching copy', async (accept, encoding, decode) => {
    const res = await served.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // Vary is required on the uncompressed answer too: a shared cache that stored a reply without
    // it could hand one form to a browser that asked for another.
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    // rawPayload keeps the bytes as sent. body is a string, and turning compressed bytes into text
    // would damage them before the decoder ran.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  // The script under /assets may be kept for a year (31536000 = 365 × 86400 seconds) without
  // asking again, which is right only while a changed script gets a new name. The page and sw.js
  // keep their names, so they must be revalidated. /pages/my/pay is no file in the directory, yet
  // it has to answer 200.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/my/pay?type=2', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const res = await served.inject({ url, headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('sends the security headers of the header file on pages, assets and API replies alike', async () => {
    // One loop covers five addresses, so each expect takes the address as its second argument to
    // name it in a failure. The status is not checked: /api/missing counts here for its headers
    // alone.
    for (const url of [
      '/',
      '/pages/index/index',
      '/assets/index-Ab12Cd34.js',
      '/api/index/bannerList',
      '/api/missing',
    ]) {
      const res = await served.inject({ url })
      const csp = String(res.headers['content-security-policy'])
      expect(csp, url).toContain("frame-ancestors 'none'")
      // The semicolon right after 'self' shows that the directive ends there and lists no further
      // source. In the img-src pattern below, [^;]* keeps the match inside that one directive, so
      // the host cannot be found in a neighbouring one.
      expect(csp, url).toContain("script-src 'self';")
      expect(csp, url).toMatch(/img-src [^;]*https:\/\/img\.example\.test/)
      expect(csp, url).toMatch(/connect-src 'self' https:\/\/api\.example\.test/)
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
    }
  })

  it('does not hand out the compressed copies or the header file as addresses of their own', async () => {
    // These files do exist in the directory, and a path that is no file, such as /pages/my/pay,
    // still gets 200. The 404 therefore shows that they are neither served nor answered like a
    // page path.
    for (const url of ['/assets/index-Ab12Cd34.js.br', '/index.html.gz', '/_headers']) {
      const res = await served.inject({ url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})

describe('the security headers without a build', () => {
  it('are the same-origin set, so an API-only server is not framed either', async () => {
    // Built with no clientDir, so there is no header file to take outside hosts from. Both policy
    // checks below end in a semicolon to show that no host follows the same-origin sources.
    const served = await build()
    try {
      const res = await served.inject({ url: '/api/index/bannerList' })
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers['content-security-policy']).toMatch(/img-src 'self' data: blob:;/)
      expect(res.headers['content-security-policy']).toContain("connect-src 'self';")
    } finally {
      await served.close()
    }
  })
})

describe('the vocabularies', () => {
  let served: FastifyInstance
  beforeAll(async () => {
    served = await build()
  })
  afterAll(() => served.close())

  it.each(['/api/index/allUserEnum', '/api/index/allProjectEnum', '/api/category/categoryList'])(
    '%s may be kept a few minutes and revalidated with its ETag for no body',
    async (url) => {
      // A token header is sent here and left out below, and the ETag from this reply must be
      // honoured all the same. A reply marked public may be stored by shared caches, so it must
      // not vary with the caller.
      const first = await served.inject({ url, headers: { token: 'anything' } })
      expect(first.json().code).toBe(0)
      expect(first.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/".+"$/)

      const again = await served.inject({ url, headers: { 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')

      // A tag that does not match has to bring the full body again, or a browser with an outdated
      // copy would go on using it.
      const stale = await served.inject({ url, headers: { 'if-none-match': '"something-else"' } })
      expect(stale.statusCode).toBe(200)
      expect(stale.json()).toEqual(first.json())
    },
  )

  it('goes out compressed to a browser that accepts it, with the same ETag', async () => {
    const plain = await served.inject({ url: '/api/index/allProjectEnum' })
    const packed = await served.inject({ url: '/api/index/allProjectEnum', headers: { 'accept-encoding': 'br, gzip' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(brotliDecompressSync(packed.rawPayload).toString())).toEqual(plain.json())
    // One tag may stand for both forms because it is weak (W/ in front): it promises equal
    // meaning, not equal bytes. A browser can then revalidate whichever form it kept.
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })

  it('leaves other replies uncached', async () => {
    const res = await served.inject({ url: '/api/projectCollectApi/recommend?cityName=&pageNum=1' })
    expect(res.headers.etag).toBeUndefined()
    expect(res.headers['cache-control']).toBeUndefined()
  })
})

describe('the page with the first screen written in', () => {
  // Holds the places the server rewrites: the home's preload script, the search line in the shell
  // and the comment where a picture goes. Its one closing script tag belongs to the preload
  // script, and a later test relies on that when it counts closing tags.
  const PAGE = [
    '<!doctype html><html><head><title>首页</title>',
    '    <link rel="modulepreload" crossorigin href="/assets/entry-page-A1.js" data-entry-page>',
    `    <script data-home-preload>if(location.pathname==="/"){var l=document.createElement('link');l.href="/api/index/bannerList"}</script>`,
    '</head><body><div id="app"><div class="boot-shell"><p class="boot-search">搜索项目名称</p>',
    '        <!--first-picture-->',
    '</div></div></body></html>',
  ].join('\n')
  // Keys are page paths without the leading slash. The entry-page chunk is listed here although
  // PAGE preloads it too, so the tests can tell the home, which keeps it as a plain modulepreload,
  // from a detail, which puts it off.
  const CHUNKS = {
    'pagesA/details/details2': {
      scripts: ['/assets/details2-B2.js', '/assets/entry-page-A1.js'],
      styles: ['/assets/d-C3.css'],
    },
  }
  let dir: string
  let served: FastifyInstance
  beforeAll(async () => {
    dir = tempDir()
    writeFileSync(join(dir, 'index.html'), PAGE)
    writeFileSync(join(dir, 'page-chunks.json'), JSON.stringify(CHUNKS))
    served = await build({ clientDir: dir })
  })
  afterAll(async () => {
    await served.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Reads the replies back out of the page. The pattern accepts no "<" within the JSON, so a reply
  // written with that character unescaped makes the match fail and gives undefined, and the
  // comparison that follows breaks.
  const island = (html: string) => {
    const found = /<script type="application\/json" id="boot-replies">([^<]*)<\/script>/.exec(html)
    return found ? JSON.parse(found[1]) : undefined
  }
  const imagePreloads = (html: string) => html.match(/<link rel="preload" as="image"[^>]*>/g) ?? []
  /** The pictures the page names before its scripts run: those it asks for, and the one its frame draws. */
  const pictures = (html: string) => [
    ...imagePreloads(html),
    ...(html.match(/<img class="boot-(row-)?picture"[^>]*>/g) ?? []),
  ]
  /** The first approved project of a kind that has a picture, as the detail and the rows draw it. */
  const approvedWithPicture = async (kind: number) => {
    // Runs anew on each call, so it follows what earlier tests changed: once the project found
    // first is set to verify_status 0, the next call gives the next one with a picture. The
    // picture lies inside the JSON text of fields, so projects without one are passed over after
    // the query, not in it.
    const rows = await served.store.all<{ id: number; fields: string }>(
      'SELECT id, fields FROM projects WHERE kind = ? AND verify_status = 1 ORDER BY id',
      [kind],
    )
    return rows
      .map((row) => ({ id: row.id, img_url: (JSON.parse(row.fields) as { img_url?: string }).img_url ?? '' }))
      .find((row) => row.img_url !== '')!
  }

  it.each(['/', '/pages/index/index'])(
    "%s carries the home's public replies and draws the first banner at once",
    async (url) => {
      const page = await served.inject({ url })
      // Asks the server for each address and keys the replies by address, the shape the island
      // has. The toEqual below then fails on a missing reply, on one too many, and on one that
      // differs from what the API gives.
      const replies = Object.fromEntries(
        await Promise.all(
          [BANNER_LIST, ...HOME_FIRST_REQUESTS].map(async (address) => [
            address,
            (await served.inject({ url: address })).json(),
          ]),
        ),
      )
      const banners = replies[BANNER_LIST]
      expect(banners.result.length).toBeGreaterThan(0)
      // The feed's first page among them: the cards are drawn without a round trip once the app runs.
      expect(replies[HOME_FIRST_REQUESTS[2]].result.list.length).toBeGreaterThan(0)
      expect(island(page.body)).toEqual(replies)
      expect(page.body).toContain(
        `<img class="boot-banner" src="${banners.result[0].url}" alt="" fetchpriority="high" />`,
      )
      // The list is in the page: the preload that would ask for it again is gone; the home's chunks stay.
      expect(page.body).not.toContain('data-home-preload')
      expect(page.body).not.toContain('location.pathname')
      expect(page.body).toContain('entry-page-A1.js')
      expect(page.headers['content-type']).toMatch(/text\/html/)
      expect(page.headers['cache-control']).toBe('no-cache')
    },
  )

  it("draws a link to a detail its picture in the frame, with its own chunks named for after the app's", async () => {
    const project = await approvedWithPicture(6)
    const page = (await served.inject({ url: `/pagesA/details/details2?id=${project.id}` })).body
    // The home lies beneath the detail and takes the banner list when it is first shown.
    expect(Object.keys(island(page))).toEqual([BANNER_LIST])
    expect(page).not.toContain('boot-banner')
    expect(page).not.toContain('boot-search')
    expect(page).not.toContain('data-home-preload')
    expect(page).toContain('<div class="boot-shell boot-page">')
    // img_url can hold several addresses joined by commas, and the first is drawn: "a.svg,b.svg"
    // gives "a.svg". Comparing the whole array also proves that no image preload stands beside the
    // tag.
    expect(pictures(page)).toEqual([
      `<img class="boot-picture" src="${project.img_url.split(',')[0]}" alt="" fetchpriority="high" />`,
    ])
    // Named for the entry script, which asks for them once the app's own code (named before them) has come.
    expect(page.match(/<link data-after-app[^>]*>/g)).toEqual([
      '<link data-after-app="modulepreload" crossorigin href="/assets/details2-B2.js">',
      '<link data-after-app="modulepreload" crossorigin href="/assets/entry-page-A1.js">',
      '<link data-after-app="preload" as="style" crossorigin href="/assets/d-C3.css">',
    ])
  })

  it("names the home's code at once beside its first banner", async () => {
    const home = (await served.inject({ url: '/' })).body
    expect(home).toContain('<img class="boot-banner"')
    expect(home).toContain('<link rel="modulepreload" crossorigin href="/assets/entry-page-A1.js" data-entry-page>')
    expect(home).not.toContain('data-after-app')
  })

  // The links are functions because the table is read while tests are collected, before beforeAll
  // has built the server that knows the ids. The first row changes its project for good. The id in
  // the last row decodes to "1 OR 1".
  it.each([
    [
      'a project under review',
      async () => {
        const { id } = await approvedWithPicture(6)
        await served.store.run('UPDATE projects SET verify_status = 0 WHERE id = ?', [id])
        return `/pagesA/details/details2?id=${id}`
      },
    ],
    ['a project of another kind', async () => `/pagesA/details/details2?id=${(await approvedWithPicture(1)).id}`],
    ['no project at all', async () => '/pagesA/details/details2?id=999999'],
    ['an id that is no number', async () => '/pagesA/details/details2?id=1%20OR%201'],
  ])('gives away no picture for %s', async (_, link) => {
    const page = (await served.inject({ url: await link() })).body
    expect(pictures(page)).toEqual([])
  })

  it("writes a list link its vocabularies and first page, and draws its first rows' pictures at once", async () => {
    const url = '/pagesA/assetsSale/assetsSaleList'
    const page = (await served.inject({ url })).body
    // The order matters: index 3 is the list reply whose rows are read for the pictures, the first
    // three are the vocabularies, and the last check compares the island's keys in this order.
    const requests = [
      '/api/index/allUserEnum',
      '/api/index/allProjectEnum',
      '/api/category/categoryList',
      '/api/projectPropertySell/getPageListApi?pageNum=1',
    ]
    const replies = await Promise.all(requests.map(async (request) => (await served.inject({ url: request })).json()))
    expect(island(page)).toEqual({
      [BANNER_LIST]: (await served.inject({ url: BANNER_LIST })).json(),
      ...Object.fromEntries(requests.map((request, i) => [request, replies[i]])),
    })
    // The frame draws the first rows' pictures where the list draws them, the first before any other request.
    const rows: Array<{ img_url: string }> = replies[3].result.list
    // With no more rows than FRAME_ROWS the slice would take them all, and the test could not tell
    // a frame that stops in time from one that draws the whole list.
    expect(rows.length).toBeGreaterThan(FRAME_ROWS)
    expect(pictures(page)).toEqual(
      rows
        .slice(0, FRAME_ROWS)
        .map(
          (row, i) =>
            `<img class="boot-row-picture" src="${row.img_url.split(',')[0]}" alt=""${i === 0 ? ' fetchpriority="high"' : ''} />`,
        ),
    )
    expect(page).toContain('<div class="boot-shell boot-page">')
    // A page the build wrote no chunks for loses only the home's.
    expect(page).not.toContain('modulepreload')

    // Opened with a keyword, the list searches at once: its plain first page is not what it shows.
    const searched = island((await served.inject({ url: `${url}?keyword=${encodeURIComponent('写字楼')}` })).body)
    expect(Object.keys(searched)).toEqual([BANNER_LIST, ...requests.slice(0, 3)])
  })

  it('writes the list as it stands at each request, and nothing in it can leave the island', async () => {
    // Sorted by sort and then id, so that the row changed is the one the API puts first, as
    // result[0] below expects.
    const first = (await served.store.value<number>('SELECT id FROM banners ORDER BY sort, id LIMIT 1'))!
    const title = '</script><script>alert(1)</script>'
    await served.store.run('UPDATE banners SET title = ?, url = ? WHERE id = ?', [title, 'javascript:alert(1)', first])
    const page = (await served.inject({ url: '/' })).body
    // The title holds two closing tags, so written raw it would bring the count to three. The
    // preload script is dropped from the home, which leaves the island's own tag as the one
    // expected. Parsing the island must still give the title unchanged.
    expect(page.match(/<\/script>/g)).toHaveLength(1)
    expect(island(page)[BANNER_LIST].result[0]).toMatchObject({ title, url: 'javascript:alert(1)' })
    // A first picture that is not a web address is left to the app, which draws it as it draws any banner.
    expect(page).not.toContain('boot-banner')

    // A site-relative address is drawn again, with its quotes as &quot;, since a raw quote would
    // end the src attribute early.
    await served.store.run('UPDATE banners SET url = ? WHERE id = ?', ['/uploads/seed/banner-"x".svg', first])
    expect((await served.inject({ url: '/' })).body).toContain('src="/uploads/seed/banner-&quot;x&quot;.svg"')
  })

  it('draws an uploaded photograph banner by the variants and sizes the home screen asks for', async () => {
    const first = (await served.store.value<number>('SELECT id FROM banners ORDER BY sort, id LIMIT 1'))!
    await served.store.run('UPDATE banners SET url = ? WHERE id = ?', ['/uploads/ab12.jpg', first])
    const { src, srcset, sizes } = pictureAttrs(OWN_VARIANTS, '/uploads/ab12.jpg', HOME_BANNER)
    expect((await served.inject({ url: '/' })).body).toContain(
      `<img class="boot-banner" src="${src}" srcset="${srcset}" sizes="${sizes}" alt="" fetchpriority="high" />`,
    )
    // The tag above is compared with values from pictureAttrs itself. This literal ties one
    // variant to a fixed address and width, so a missing srcset cannot pass.
    expect(srcset).toContain('/uploads/ab12.jpg?w=1280 1280w')
  })

  it('draws an uploaded photograph of a detail by the variants the detail draws, escaped', async () => {
    const { id } = await approvedWithPicture(6)
    const fields = JSON.parse((await served.store.value<string>('SELECT fields FROM projects WHERE id = ?', [id]))!)
    await served.store.run('UPDATE projects SET fields = ? WHERE id = ?', [
      JSON.stringify({ ...fields, img_url: '/uploads/c"d.jpg,/uploads/e.jpg' }),
      id,
    ])
    const { src, srcset, sizes } = pictureAttrs(OWN_VARIANTS, '/uploads/c"d.jpg', DETAIL_BANNER)
    // The ampersand goes first: the other way round, a quote already turned into &quot; would have
    // its own & escaped again and come out as &amp;quot;. Here c"d.jpg becomes c&quot;d.jpg.
    const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
    expect(pictures((await served.inject({ url: `/pagesA/details/details2?id=${id}` })).body)).toEqual([
      `<img class="boot-picture" src="${esc(src)}" srcset="${esc(srcset!)}" sizes="${esc(sizes!)}" alt="" fetchpriority="high" />`,
    ])
  })

  it.each([
    ['a reply that is not JSON', 'Bad Gateway'],
    ['a refusal', JSON.stringify({ code: 1, message: '失败' })],
  ])('leaves the page as built on %s', (_, reply) => {
    // Called directly, so the test can choose the reply. toBe demands the same text to the last
    // character: with no usable list, the home preload has to stay as well, so that the browser
    // still asks for the banners.
    expect(withFirstScreen(PAGE, { home: true, replies: { [BANNER_LIST]: reply } })).toBe(PAGE)
  })
})

describe('dynamic replies on the wire', () => {
  let served: FastifyInstance
  beforeAll(async () => {
    served = await build()
  })
  afterAll(() => served.close())

  // The small reply expects no encoding although the request offers br, while the list page must
  // shrink to less than half. Either way the decoded text has to equal the plain reply.
  it.each([
    ['a small reply', '/api/index/bannerList', undefined],
    ['a list page', '/api/projectCreditInvestment/getPageListApi?pageNum=1', 'br'],
  ])('%s goes out %s', async (_, url, encoding) => {
    const plain = await served.inject({ url })
    const res = await served.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.headers['content-encoding']).toBe(encoding)
    const body = encoding ? brotliDecompressSync(res.rawPayload).toString() : res.body
    expect(body).toBe(plain.body)
    if (encoding) {
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      // Compressed in one call, so its length is known and the reply is not sent in chunks.
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    }
  })
})
