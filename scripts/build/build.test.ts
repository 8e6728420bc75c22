/*
 * Tests the build helpers that subset the icon font, write the response headers, preload the home
 * page's data, inline the entry's style sheet and map pages to chunks. The cases feed small
 * hand-written sources, pages and bundles to a helper and check what comes back; only the icon
 * case also reads real files, from the installed Vant package. The policy cases chain helpers as
 * data would flow: a script or style goes into a page, the page yields hashes, and the hashes go
 * into the policy. No test depends on state left by another.
 */
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  contentSecurityPolicy,
  headersFile,
  parseHeadersFile,
  patternMatches,
} from '../../server/src/lib/webHeaders.ts'
import { iconsUsed, readIconFont, vantComponentsUsed } from './iconFont.ts'
import type { OutputBundle, OutputChunk } from 'rolldown'
import { homePreloadScript, inlineEntryStyle, pageChunkMap } from './entryPreload.ts'
import { contentOrigins, inlineScriptHashes, inlineStyleHashes } from './staticHosting.ts'

/**
 * An ES module has no require of its own; this one is needed for resolve, which finds the
 * installed stylesheet wherever the package manager put it.
 */
const require = createRequire(import.meta.url)
const stylesheet = require.resolve('vant/es/icon/index.css')
const icons = readIconFont(readFileSync(stylesheet, 'utf8'))
/**
 * Two steps up from vant/es/icon/index.css give vant/es, the folder holding a directory per
 * component.
 */
const vantDir = dirname(dirname(stylesheet))

describe('the icon subset', () => {
  it('takes icons named in templates and scripts, and those of the Vant components they reach', () => {
    // Three ways of naming an icon are mixed here: a template attribute, a string in an object,
    // and a component that brings its own. Cell is never mentioned, so finding it below proves
    // that Field's dependencies are followed.
    const sources = [
      `<template><van-field clearable /><van-icon name="chat-o" /></template>
       <script setup lang="ts">import { showToast } from 'vant'; const icons = { a: 'gold-coin-o' }; const label = 'home'</script>`,
    ]
    const components = vantComponentsUsed(vantDir, sources)
    expect([...components]).toEqual(expect.arrayContaining(['field', 'cell', 'icon', 'toast']))
    expect(components.has('share-sheet')).toBe(false)
    const used = iconsUsed(vantDir, sources, icons.glyphs)
    // Field's clear control and the toast's marks come with the components; the share sheet's icons do not.
    expect(used).toEqual(expect.arrayContaining(['chat-o', 'gold-coin-o', 'clear', 'success', 'fail']))
    expect(used).not.toContain('qq')
    // A loose ceiling: if the walk through the components pulled in far too much, the subset would
    // lose its point while the checks above still passed.
    expect(used.length).toBeLessThan(30)
  })
})

describe('the header file', () => {
  it('names the configured origins of pictures, media and requests, and no origin for same-origin paths', () => {
    const origins = contentOrigins({
      baseUrl: 'https://api.example.test/v1',
      uploadFiles: 'https://files.example.test/backUpload/uploadFiles',
      formUploadUrl: '/backUpload/uploadFiles',
      mapServiceUrl: 'https://map.example.test',
      livePullUrl: 'https://live.example.test:8443/app',
      live: {
        publishUrl: 'https://whip.example.test:8889/{path}/whip',
        playUrl: 'https://hls.example.test/{path}/index.m3u8',
        roomUrl: 'https://api.example.test/rooms/{roomId}',
      },
    })
    expect(origins).toEqual({
      images: ['https://api.example.test', 'https://files.example.test'],
      media: [
        'https://api.example.test',
        'https://files.example.test',
        'https://live.example.test:8443',
        'https://hls.example.test',
      ],
      connect: [
        'https://api.example.test',
        'https://files.example.test',
        'https://map.example.test',
        'https://live.example.test:8443',
        'https://whip.example.test:8889',
        'https://hls.example.test',
      ],
    })
    // data: and javascript: addresses parse as URLs but have no real origin (it serialises as
    // "null"), so they must add nothing to the policy.
    const sameOrigin = { publishUrl: '/api/liveRelay/{path}/whip', playUrl: '', roomUrl: 'data:,{roomId}' }
    expect(
      contentOrigins({
        baseUrl: '',
        uploadFiles: '/up',
        formUploadUrl: '',
        mapServiceUrl: '',
        livePullUrl: 'javascript:alert(1)',
        live: sameOrigin,
      }),
    ).toEqual({ images: [], media: [], connect: [] })
  })

  it('reads back as written, one rule per path pattern', () => {
    const origins = { images: ['https://img.example.test'], media: [], connect: [] }
    const rules = parseHeadersFile(headersFile(origins))
    const every = rules.find((rule) => rule.pattern === '/*')!
    expect(every.headers['Content-Security-Policy']).toBe(contentSecurityPolicy(origins))
    expect(every.headers['X-Frame-Options']).toBe('DENY')
    const assets = rules
      .filter((rule) => patternMatches(rule.pattern, '/assets/index-Ab12.js'))
      .map((rule) => rule.headers['Cache-Control'])
    expect(assets).toContain('public, max-age=31536000, immutable')
    expect(
      rules.filter((rule) => patternMatches(rule.pattern, '/index.html')).map((rule) => rule.headers['Cache-Control']),
    ).toContain('no-cache')
  })
})

describe('the home-only preload', () => {
  it.each([
    ['/', ['/api/index/bannerList']],
    ['/index.html', ['/api/index/bannerList']],
    ['/pagesA/details/details6', []],
    ['/pages/index/index', []],
  ])('at %s asks for %o beside the scripts', (pathname, expected) => {
    const added: { rel: string; as: string; href: string }[] = []
    const document = {
      // A plain object stands in for the link element: whatever the script assigns to it can be
      // read back afterwards, without a DOM.
      createElement: () => ({}),
      head: { appendChild: (link: (typeof added)[number]) => added.push(link) },
    }
    new Function('location', 'document', homePreloadScript('/', ['/api/index/bannerList']))({ pathname }, document)
    expect(added.map((link) => link.href)).toEqual(expected)
    // With no links this loop checks nothing; the comparison of addresses above covers that case.
    for (const link of added) expect([link.rel, link.as]).toEqual(['preload', 'fetch'])
  })

  it('is allowed to run by its hash, and only the page’s own inline scripts are', () => {
    const body = homePreloadScript('/', ['/api/index/bannerList'])
    // Of the three script elements only the first needs a hash: the module is loaded by src, and
    // the JSON block is data that the browser does not execute.
    const html = `<head><script data-home-preload>${body}</script><script type="module" src="/assets/index.js"></script></head>
      <body><script type="application/json" id="boot-replies">{}</script></body>`
    const hashes = inlineScriptHashes(html)
    // A policy hash covers the exact text between the tags, so a single added space or newline
    // would make the browser refuse the script.
    expect(hashes).toEqual([`sha256-${createHash('sha256').update(body).digest('base64')}`])
    // The closing semicolon is part of the match, so the directive can hold nothing after the
    // hash.
    expect(contentSecurityPolicy({ images: [], media: [], connect: [] }, { scripts: hashes })).toContain(
      `script-src 'self' '${hashes[0]}';`,
    )
  })
})

describe("the entry's style sheet in the page", () => {
  const css = '.boot-shell{margin:0 auto}'
  const html = `<head><title>首页</title>
    <script type="module" crossorigin src="/assets/index-A.js"></script>
    <link rel="preload" as="style" crossorigin href="/assets/app-C.css">
  </head>`
  // Runs the plugin's two hooks in build order: generateBundle sees the sheet in the bundle, then
  // transformIndexHtml writes it into the page. Each call makes a new plugin, so no sheet carries
  // over between cases. The entry's importedCss set is returned as well, because the plugin
  // changes it in place.
  const inline = (source: string, page = html) => {
    const plugin = inlineEntryStyle()
    const entry = {
      type: 'chunk',
      isEntry: true,
      fileName: 'assets/index-A.js',
      viteMetadata: { importedCss: new Set(['assets/index-B.css']) },
    }
    const bundle = { 'assets/index-A.js': entry, 'assets/index-B.css': { type: 'asset', source } }
    ;(plugin.generateBundle as { handler: (options: unknown, bundle: unknown) => void }).handler({}, bundle)
    const hook = plugin.transformIndexHtml as { handler: (html: string) => string | undefined }
    return { page: hook.handler(page)!, importedCss: entry.viteMetadata.importedCss }
  }

  it('is written into the page, allowed by its hash alone, and no longer asked for by what imports the entry', () => {
    const { page, importedCss } = inline(css)
    expect(page).toContain(`<title>首页</title>\n    <style>${css}</style>`)
    // The app's sheet is not the entry's, so its preload link has to survive.
    expect(page).toContain('href="/assets/app-C.css"')
    expect([...importedCss]).toEqual([])
    const hashes = inlineStyleHashes(page)
    expect(hashes).toEqual([`sha256-${createHash('sha256').update(css).digest('base64')}`])
    expect(contentSecurityPolicy({ images: [], media: [], connect: [] }, { styles: hashes })).toContain(
      `style-src 'self' '${hashes[0]}';`,
    )
  })

  it('cannot close its element early, and fails the build when the page has no title to follow', () => {
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, so
    // this content would otherwise open a script in the page.
    expect(inline('a::after{content:"</style><script>"}').page).not.toMatch(/<\/style><script>/)
    expect(() => inline(css, '<head></head>')).toThrow(/title/)
  })
})

describe('the chunks each page loads', () => {
  type Fake = { fileName: string; imports?: string[]; moduleIds?: string[]; css?: string[]; isEntry?: boolean }
  // Fills in the fields a case leaves out; the cast is needed because these objects carry only
  // part of a real chunk.
  const bundleOf = (chunks: Fake[]) =>
    Object.fromEntries(
      chunks.map((c) => [
        c.fileName,
        {
          type: 'chunk',
          fileName: c.fileName,
          imports: c.imports ?? [],
          moduleIds: c.moduleIds ?? [],
          isEntry: !!c.isEntry,
          viteMetadata: { importedCss: new Set(c.css ?? []) },
        },
      ]),
    ) as unknown as OutputBundle

  it('are the view and screen chunks with what they import, less what the entry and the app bring', () => {
    const bundle = bundleOf([
      // The page's small script, and the app it imports once the page has painted.
      { fileName: 'index.js', isEntry: true, moduleIds: ['/r/src/entry.ts'] },
      { fileName: 'app.js', imports: ['vue.js'], moduleIds: ['/r/src/main.ts', '/r/src/pages/index/index.screen.ts'] },
      { fileName: 'vue.js' },
      {
        fileName: 'list.js',
        imports: ['row.js', 'vue.js'],
        moduleIds: ['/r/src/pagesA/a/aList.vue'],
        css: ['list.css'],
      },
      { fileName: 'row.js', imports: ['vue.js'], moduleIds: ['/r/src/components/ProjectRow.vue'], css: ['row.css'] },
      { fileName: 'screen.js', moduleIds: ['/r/src/pagesA/a/aList.screen.ts'] },
      { fileName: 'other.js', moduleIds: ['/r/src/pages/my/my.vue', '/r/src/pages/my/set.vue'] },
    ])
    // The second argument lists the chunks already loaded. Their imports count as loaded too:
    // vue.js is reached from app.js, so no page lists it.
    const map = pageChunkMap(bundle, [bundle['index.js'], bundle['app.js']] as OutputChunk[])
    // For aList, list.js brings row.js and its sheet by import, while screen.js is imported by
    // neither and joins through its module's matching path. other.js holds two views and so
    // appears under both, and ProjectRow.vue, a component rather than a page, gets no key.
    expect(map).toEqual({
      // The entry's own screen needs nothing beyond the entry.
      'pages/index/index': { scripts: [], styles: [] },
      'pages/my/my': { scripts: ['other.js'], styles: [] },
      'pages/my/set': { scripts: ['other.js'], styles: [] },
      'pagesA/a/aList': { scripts: ['list.js', 'row.js', 'screen.js'], styles: ['list.css', 'row.css'] },
    })
  })
})
