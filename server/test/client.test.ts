import type { FastifyInstance } from 'fastify'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { parse, type DefaultTreeAdapterMap } from 'parse5'
import { DETAIL_BANNER, HOME_BANNER, OWN_VARIANTS, pictureAttrs } from '../../src/core/shared/picture.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BANNER_LIST, FRAME_ROWS, withFirstScreen } from '../src/plugins/client.ts'
import { headersFile } from '../src/lib/webHeaders.ts'
import { build, tempDir } from './helper.ts'

const SCRIPT = 'console.log("tarnwell")'.repeat(20)

type Attributes = Record<string, string>

/** The page's elements of one tag as a browser reads them: their attributes by name, in whatever order written. */
function elements(html: string, tag: string): Attributes[] {
  const found: Attributes[] = []
  const visit = (node: DefaultTreeAdapterMap['parentNode']) => {
    for (const child of node.childNodes) {
      if (!('tagName' in child)) continue
      if (child.tagName === tag) found.push(Object.fromEntries(child.attrs.map(({ name, value }) => [name, value])))
      visit(child)
    }
  }
  visit(parse(html))
  return found
}
const HTML = '<!doctype html><title>Tarnwell</title>'

/** A built client as the build leaves it: compressed copies beside the files, and the hosts' header file. */
function builtClient(withHeaderFile: boolean): string {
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

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %s with the matching copy', async (accept, encoding, decode) => {
    const res = await served.inject({ url: '/assets/index-Ab12Cd34.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers.vary).toMatch(/Accept-Encoding/)
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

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
      expect(csp, url).toContain("script-src 'self';")
      expect(csp, url).toMatch(/img-src [^;]*https:\/\/img\.example\.test/)
      expect(csp, url).toMatch(/connect-src 'self' https:\/\/api\.example\.test/)
      expect(res.headers['x-frame-options'], url).toBe('DENY')
      expect(res.headers['x-content-type-options'], url).toBe('nosniff')
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin')
    }
  })

  it('does not hand out the compressed copies or the header file as addresses of their own', async () => {
    for (const url of ['/assets/index-Ab12Cd34.js.br', '/index.html.gz', '/_headers']) {
      const res = await served.inject({ url })
      expect(res.statusCode, url).toBe(404)
    }
  })
})

describe('the security headers without a build', () => {
  it('are the same-origin set, so an API-only server is not framed either', async () => {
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
      const first = await served.inject({ url, headers: { token: 'anything' } })
      expect(first.json().code).toBe(0)
      expect(first.headers['cache-control']).toMatch(/^public, max-age=\d+$/)
      const etag = String(first.headers.etag)
      expect(etag).toMatch(/^W\/".+"$/)

      const again = await served.inject({ url, headers: { 'if-none-match': etag } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')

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
    expect(packed.headers.etag).toBe(plain.headers.etag)
  })

  it('leaves other replies uncached', async () => {
    const res = await served.inject({ url: '/api/projectCollectApi/recommend?cityName=&pageNum=1' })
    expect(res.headers.etag).toBeUndefined()
    expect(res.headers['cache-control']).toBeUndefined()
  })
})

describe('the page with the first screen written in', () => {
  const PAGE = [
    '<!doctype html><html><head><title>首页</title>',
    '    <link rel="modulepreload" crossorigin href="/assets/entry-page-A1.js" data-entry-page>',
    `    <script data-home-preload>if(location.pathname==="/"){var l=document.createElement('link');l.href="/api/index/bannerList"}</script>`,
    '</head><body><div id="app"><div class="boot-shell"><p class="boot-search">搜索项目名称</p>',
    '        <!--first-picture-->',
    '</div></div></body></html>',
  ].join('\n')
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

  const island = (html: string) => {
    const found = /<script type="application\/json" id="boot-replies">([^<]*)<\/script>/.exec(html)
    return found ? JSON.parse(found[1]) : undefined
  }
  const images = (html: string, className: string) => elements(html, 'img').filter((img) => img.class === className)
  /** The pictures the page names before its scripts run: those it asks for, and the ones its frame draws. */
  const pictures = (html: string) => [
    ...elements(html, 'link').filter((link) => link.rel === 'preload' && link.as === 'image'),
    ...images(html, 'boot-picture'),
    ...images(html, 'boot-row-picture'),
  ]
  const picture = (className: string, src: string, more: Attributes = {}): Attributes => ({
    class: className,
    src,
    ...more,
    alt: '',
  })
  /** The first approved project of a kind that has a picture, as the detail and the rows draw it. */
  const approvedWithPicture = (kind: number) =>
    served.db
      .prepare(
        "SELECT id, json_extract(fields, '$.img_url') AS img_url FROM projects WHERE kind = ? AND verify_status = 1 AND json_extract(fields, '$.img_url') != '' ORDER BY id LIMIT 1",
      )
      .get(kind) as { id: number; img_url: string }

  it.each(['/', '/pages/index/index'])('%s carries the banner list and draws the first banner at once', async (url) => {
    const page = await served.inject({ url })
    const banners = (await served.inject({ url: BANNER_LIST })).json()
    expect(banners.result.length).toBeGreaterThan(0)
    expect(island(page.body)).toEqual({ [BANNER_LIST]: banners })
    expect(images(page.body, 'boot-banner')).toEqual([
      picture('boot-banner', banners.result[0].url, { fetchpriority: 'high' }),
    ])
    // The list is in the page: the preload that would ask for it again is gone; the home's chunks stay.
    expect(page.body).not.toContain('data-home-preload')
    expect(page.body).not.toContain('location.pathname')
    expect(page.body).toContain('entry-page-A1.js')
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.headers['cache-control']).toBe('no-cache')
  })

  it('draws a link to a detail its picture in the frame, with its own chunks fetched after that paint', async () => {
    const project = approvedWithPicture(6)
    const page = (await served.inject({ url: `/pagesA/details/details2?id=${project.id}` })).body
    // The home lies beneath the detail and takes the banner list when it is first shown.
    expect(Object.keys(island(page))).toEqual([BANNER_LIST])
    expect(page).not.toContain('boot-banner')
    expect(page).not.toContain('boot-search')
    expect(page).not.toContain('data-home-preload')
    expect(page).toContain('<div class="boot-shell boot-page">')
    expect(pictures(page)).toEqual([picture('boot-picture', project.img_url.split(',')[0], { fetchpriority: 'high' })])
    // Named, not fetched: the entry script asks for them once the frame and its picture are on the screen.
    expect(page).not.toMatch(/<link rel="(modulepreload|preload)"/)
    expect(page.match(/<link data-after-paint[^>]*>/g)).toEqual([
      '<link data-after-paint="modulepreload" crossorigin href="/assets/details2-B2.js">',
      '<link data-after-paint="modulepreload" crossorigin href="/assets/entry-page-A1.js">',
      '<link data-after-paint="preload" as="style" crossorigin href="/assets/d-C3.css">',
    ])
  })

  it("holds back the home's code behind its first banner", async () => {
    const home = (await served.inject({ url: '/' })).body
    expect(images(home, 'boot-banner')).toHaveLength(1)
    expect(home).toContain(
      '<link data-after-paint="modulepreload" crossorigin href="/assets/entry-page-A1.js" data-entry-page>',
    )
    expect(home).not.toMatch(/<link rel="(modulepreload|preload)"/)
  })

  it.each([
    [
      'a project under review',
      () => {
        const { id } = approvedWithPicture(6)
        served.db.prepare('UPDATE projects SET verify_status = 0 WHERE id = ?').run(id)
        return `/pagesA/details/details2?id=${id}`
      },
    ],
    ['a project of another kind', () => `/pagesA/details/details2?id=${approvedWithPicture(1).id}`],
    ['no project at all', () => '/pagesA/details/details2?id=999999'],
    ['an id that is no number', () => '/pagesA/details/details2?id=1%20OR%201'],
  ])('gives away no picture for %s', async (_, link) => {
    const page = (await served.inject({ url: link() })).body
    expect(pictures(page)).toEqual([])
    expect(page).not.toContain('data-after-paint')
  })

  it("writes a list link its vocabularies and first page, and draws its first rows' pictures at once", async () => {
    const url = '/pagesA/assetsSale/assetsSaleList'
    const page = (await served.inject({ url })).body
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
    expect(rows.length).toBeGreaterThan(FRAME_ROWS)
    expect(pictures(page)).toEqual(
      rows
        .slice(0, FRAME_ROWS)
        .map((row, i) =>
          picture('boot-row-picture', row.img_url.split(',')[0], i === 0 ? { fetchpriority: 'high' } : {}),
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
    const first = served.db.prepare('SELECT id FROM banners ORDER BY sort, id LIMIT 1').pluck().get()
    const title = '</script><script>alert(1)</script>'
    served.db.prepare('UPDATE banners SET title = ?, url = ? WHERE id = ?').run(title, 'javascript:alert(1)', first)
    const page = (await served.inject({ url: '/' })).body
    expect(page.match(/<\/script>/g)).toHaveLength(1)
    expect(island(page)[BANNER_LIST].result[0]).toMatchObject({ title, url: 'javascript:alert(1)' })
    // A first picture that is not a web address is left to the app, which draws it as it draws any banner.
    expect(page).not.toContain('boot-banner')

    served.db.prepare('UPDATE banners SET url = ? WHERE id = ?').run('/uploads/seed/banner-"x".svg', first)
    expect(images((await served.inject({ url: '/' })).body, 'boot-banner')).toEqual([
      picture('boot-banner', '/uploads/seed/banner-"x".svg', { fetchpriority: 'high' }),
    ])
  })

  it('draws an uploaded photograph banner by the variants and sizes the home screen asks for', async () => {
    const first = served.db.prepare('SELECT id FROM banners ORDER BY sort, id LIMIT 1').pluck().get()
    served.db.prepare('UPDATE banners SET url = ? WHERE id = ?').run('/uploads/ab12.jpg', first)
    const { src, srcset, sizes } = pictureAttrs(OWN_VARIANTS, '/uploads/ab12.jpg', HOME_BANNER)
    expect(images((await served.inject({ url: '/' })).body, 'boot-banner')).toEqual([
      picture('boot-banner', src, { srcset: srcset!, sizes: sizes!, fetchpriority: 'high' }),
    ])
    expect(srcset).toContain('/uploads/ab12.jpg?w=1280 1280w')
  })

  it('draws an uploaded photograph of a detail by the variants the detail draws, escaped', async () => {
    const { id } = approvedWithPicture(6)
    served.db
      .prepare("UPDATE projects SET fields = json_set(fields, '$.img_url', ?) WHERE id = ?")
      .run('/uploads/c"d.jpg,/uploads/e.jpg', id)
    const { src, srcset, sizes } = pictureAttrs(OWN_VARIANTS, '/uploads/c"d.jpg', DETAIL_BANNER)
    // Read back by a parser, the quote survives whole: written unescaped, it would have ended the attribute.
    expect(pictures((await served.inject({ url: `/pagesA/details/details2?id=${id}` })).body)).toEqual([
      picture('boot-picture', src, { srcset: srcset!, sizes: sizes!, fetchpriority: 'high' }),
    ])
  })

  it.each([
    ['a reply that is not JSON', 'Bad Gateway'],
    ['a refusal', JSON.stringify({ code: 1, message: '失败' })],
  ])('leaves the page as built on %s', (_, reply) => {
    expect(withFirstScreen(PAGE, { home: true, replies: { [BANNER_LIST]: reply } })).toBe(PAGE)
  })
})

describe('dynamic replies on the wire', () => {
  let served: FastifyInstance
  beforeAll(async () => {
    served = await build()
  })
  afterAll(() => served.close())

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
