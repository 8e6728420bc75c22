import type { DownloadResult, PackageService } from '@/core/ports'

// The download and install code loads when an update is offered, never with the app's first screen.
export function createLazyPackages(versionCode: number, versionName: string, timeoutMs: number): PackageService {
  let real: Promise<PackageService> | undefined
  const get = () =>
    (real ??= import('./packages').then((m) => m.createBrowserPackages(versionCode, versionName, timeoutMs)))
  return {
    versionCode,
    versionName,
    async download(url, onStateChanged): Promise<DownloadResult> {
      return (await get()).download(url, onStateChanged)
    },
    async install(filePath) {
      return (await get()).install(filePath)
    },
  }
}
