/**
 * Installs the service worker that keeps the shell and every page's code for offline use. It starts after the
 * first screen has loaded, so its downloads never compete with it. A new build's worker waits until the app
 * is closed and takes over on the next launch.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const register = () => void navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
