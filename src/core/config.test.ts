/*
 * Pins the picture template: an absent variable gives the default, while one set to empty stays
 * empty and turns resizing off.
 */
import { describe, expect, it } from 'vitest'
import { createConfig } from './config'

describe('the picture setting', () => {
  it.each([
    [{}, '{url}?w={w}'],
    [{ VITE_PICTURE_URL: '' }, ''],
    [
      { VITE_PICTURE_URL: 'https://cdn/{url}?x-oss-process=image/resize,w_{w}' },
      'https://cdn/{url}?x-oss-process=image/resize,w_{w}',
    ],
  ])('%j gives %j', (env, template) => {
    expect(createConfig(env).pictureUrl).toBe(template)
  })
})
