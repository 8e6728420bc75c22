import type { AppContext } from '@/core/context'
import type { GeoPoint } from '@/core/ports'

/**
 * Asks the map service's reverse geocoder for the city of a fix. It is not our server, so the request goes
 * around the request client: no base address, no token, no toast. Undefined when there is no answer.
 */
export async function findCity(app: AppContext, fix: GeoPoint): Promise<string | undefined> {
  const query = new URLSearchParams({ key: app.config.mapServiceKey, location: `${fix.latitude},${fix.longitude}` })
  try {
    const reply = await app.device.http.send({
      method: 'GET',
      url: `${app.config.mapServiceUrl}/ws/geocoder/v1/?${query.toString()}`,
      headers: { Accept: 'application/json' },
      timeoutMs: app.config.networkTimeoutMs,
    })
    const city = JSON.parse(reply.text)?.result?.address_component?.city
    return typeof city === 'string' ? city : undefined
  } catch {
    return undefined
  }
}
