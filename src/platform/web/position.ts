/*
 * Wraps the callback-style geolocation API in a promise: coarse accuracy, a 15-second limit, and a
 * rejection when the API is absent or reports an error.
 */
import type { Position } from '@/core/ports'

export const browserPosition: Position = {
  getLocation() {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('no geolocation'))
        return
      }
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve({ latitude: fix.coords.latitude, longitude: fix.coords.longitude }),
        (error) => reject(new Error(error.message)),
        { enableHighAccuracy: false, timeout: 15000 },
      )
    })
  },
}
