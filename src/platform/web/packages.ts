/*
 * Fetches an app package in the browser while reporting progress, then saves it as a file on
 * request. The download keeps the bytes in a map held by the service object and returns only a key
 * as the file path; installing looks that key up, so it must follow a successful download on the
 * same object. Every failure path ends in state 4 with status 0 and an empty path.
 */
import type { DownloadResult, PackageService } from '@/core/ports'

/** A package may come only over https or from the app's own origin. */
export function isTrustedPackageUrl(url: string, origin: string): boolean {
  try {
    // A relative address resolves against the app's origin, so /downloads/app.apk passes even when
    // the app itself runs over http.
    const parsed = new URL(url, origin)
    return parsed.protocol === 'https:' || parsed.origin === origin
  } catch {
    return false
  }
}

/**
 * Downloads the package with progress; installing hands the downloaded file to the device, which in a
 * browser means saving it, so that the phone's own installer can take it from there.
 */
export function createBrowserPackages(versionCode: number, versionName: string, timeoutMs: number): PackageService {
  const downloaded = new Map<string, { blob: Blob; name: string }>()
  let nextFile = 1

  return {
    versionCode,
    versionName,
    async download(url, onStateChanged): Promise<DownloadResult> {
      const failed: DownloadResult = { status: 0, filePath: '' }
      onStateChanged(1, { downloadedSize: 0, totalSize: 0 })
      if (!isTrustedPackageUrl(url, window.location.origin)) {
        onStateChanged(4, { downloadedSize: 0, totalSize: 0 })
        return failed
      }
      const controller = new AbortController()
      // The timer is cleared only in the finally block, so the limit covers reading the whole
      // body, not just the wait for headers.
      const timer = setTimeout(() => controller.abort(), timeoutMs)
      try {
        const response = await fetch(new URL(url, window.location.origin), { signal: controller.signal })
        // A missing or non-numeric length becomes 0, which callers must read as an unknown total.
        const totalSize = Number(response.headers.get('content-length')) || 0
        onStateChanged(2, { downloadedSize: 0, totalSize })
        const chunks: BlobPart[] = []
        let downloadedSize = 0
        const reader = response.body?.getReader()
        for (;;) {
          if (!reader) break
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          downloadedSize += value.length
          onStateChanged(3, { downloadedSize, totalSize })
        }
        onStateChanged(4, { downloadedSize, totalSize })
        const filePath = `_downloads/${nextFile++}`
        // The query is not part of pathname: /files/app.apk?v=2 saves as app.apk, and a path
        // ending in a slash takes the fallback name.
        const name = new URL(url, window.location.origin).pathname.split('/').pop() || 'tarnwell.apk'
        downloaded.set(filePath, { blob: new Blob(chunks), name })
        return { status: response.status, filePath }
      } catch {
        onStateChanged(4, { downloadedSize: 0, totalSize: 0 })
        return failed
      } finally {
        clearTimeout(timer)
      }
    },
    async install(filePath) {
      const file = downloaded.get(filePath)
      if (!file) throw new Error('no such download')
      const link = document.createElement('a')
      link.href = URL.createObjectURL(file.blob)
      link.download = file.name
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
