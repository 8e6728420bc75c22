import { pictureAttrs, pictureUrl, type PictureAttrs, type PictureBox } from '#contract/picture.ts'
import { useApp } from './useScreen'

/** The attributes of an `<img>` that draws a server picture in its box, by the deployment's picture template. */
export function usePicture(): (url: string | null | undefined, box: PictureBox) => PictureAttrs {
  const { config } = useApp()
  return (url, box) => pictureAttrs(config.pictureUrl, url, box)
}

/** A video's poster has no `srcset`: it is asked for at the width it is drawn at on this screen's density. */
export function usePoster(): (url: string | null | undefined, cssWidth: number) => string {
  const { config } = useApp()
  return (url, cssWidth) => (url ? pictureUrl(config.pictureUrl, url, cssWidth * (window.devicePixelRatio || 1)) : '')
}
