/** WeChat refuses a shared page whose thumbnail is larger than this. */
export const SHARE_THUMBNAIL_MAX_BYTES = 32 * 1024

/** Edge lengths (px) and JPEG qualities tried in turn, largest first. */
const SIZES = [200, 150, 120, 90] as const
const QUALITIES = [0.85, 0.7, 0.5] as const

/**
 * The thumbnail WeChat takes for a shared page: the picture itself when it is small enough,
 * otherwise a JPEG of it scaled down (longest edge 200 px or less, on white) under
 * `maxBytes`. Fails when the picture cannot be decoded or not made small enough.
 */
export async function shareThumbnail(bytes: Uint8Array, maxBytes = SHARE_THUMBNAIL_MAX_BYTES): Promise<Uint8Array> {
  if (bytes.length <= maxBytes) return bytes
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') throw new Error('no picture decoder')
  const image = await createImageBitmap(new Blob([bytes as BlobPart]))
  try {
    for (const size of SIZES) {
      const scale = Math.min(1, size / Math.max(image.width, image.height))
      const canvas = document.createElement('canvas')
      canvas.width = Math.max(1, Math.round(image.width * scale))
      canvas.height = Math.max(1, Math.round(image.height * scale))
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no canvas')
      g.fillStyle = '#fff'
      g.fillRect(0, 0, canvas.width, canvas.height)
      g.drawImage(image, 0, 0, canvas.width, canvas.height)
      for (const quality of QUALITIES) {
        const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality))
        if (blob && blob.size <= maxBytes) return new Uint8Array(await blob.arrayBuffer())
      }
    }
  } finally {
    image.close()
  }
  throw new Error('thumbnail too large')
}
