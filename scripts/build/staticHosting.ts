import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'
import { headersFile, originOf, type ContentOrigins } from '../../server/src/lib/webHeaders.ts'

/** The settings of the client's configuration that name other origins, by what the app loads from them. */
export interface ConfiguredAddresses {
  baseUrl: string
  uploadFiles: string
  formUploadUrl: string
  mapServiceUrl: string
  livePullUrl: string
  /** The media server's endpoints: WHIP publishing, WHEP or HLS playing, the room roster. */
  live: { publishUrl: string; playUrl: string; roomUrl: string }
}

export function contentOrigins(config: ConfiguredAddresses): ContentOrigins {
  const origins = (...addresses: string[]) => [...new Set(addresses.map(originOf).filter((o): o is string => !!o))]
  const served = [config.baseUrl, config.uploadFiles, config.formUploadUrl]
  const { publishUrl, playUrl, roomUrl } = config.live
  return {
    images: origins(...served),
    // HLS plays from the play address into the video element itself.
    media: origins(...served, config.livePullUrl, playUrl),
    connect: origins(...served, config.mapServiceUrl, config.livePullUrl, publishUrl, playUrl, roomUrl),
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

/** Writes a brotli and a gzip copy beside each text file of the build, where they come out smaller. */
export function precompress(dir: string): void {
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const source = readFileSync(path)
    const br = brotliCompressSync(source, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: source.length },
    })
    const gz = gzipSync(source, { level: 9 })
    if (br.length < source.length) writeFileSync(`${path}.br`, br)
    if (gz.length < source.length) writeFileSync(`${path}.gz`, gz)
  }
}

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`

/** The CSP sources of the inline scripts of a page (not its JSON islands, which never run). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)(?![^>]*type="application\/json")[^>]*>([\s\S]*?)<\/script>/g)].map(
    (match) => sha256(match[1]),
  )
}

/** The CSP sources of the style sheets a page carries in itself. */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/g)].map((match) => sha256(match[1]))
}

/**
 * What a static host needs beside the files: the header file (security headers with the configured origins,
 * hashed assets kept a year), the page fallback for the paths the client routes itself, and compressed copies.
 * The development server reads the same header file.
 */
export function staticHosting(addresses: ConfiguredAddresses): Plugin {
  let config: ResolvedConfig
  return {
    name: 'tarnwell:static-hosting',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html']
      const html = page?.type === 'asset' ? String(page.source) : ''
      this.emitFile({
        type: 'asset',
        fileName: '_headers',
        source: headersFile(contentOrigins(addresses), {
          scripts: inlineScriptHashes(html),
          styles: inlineStyleHashes(html),
        }),
      })
      this.emitFile({ type: 'asset', fileName: '_redirects', source: '/*  /index.html  200\n' })
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        precompress(resolve(config.root, config.build.outDir))
      },
    },
  }
}
