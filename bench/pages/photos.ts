// Photo-like JPEG data URLs for the diary fillers: a photo's bulk without a photo.
import { random } from '../storage-data'

export /** A noisy picture encoded as JPEG until it is about `bytes` long, as a data URL. */
async function noisyPhoto(seed: number, bytes: number): Promise<string> {
  const next = random(seed)
  const canvas = new OffscreenCanvas(1800, 1350)
  const context = canvas.getContext('2d')!
  const image = context.createImageData(canvas.width, canvas.height)
  // blocks of colour with some grain: a photo's bulk without a photo
  for (let i = 0; i < image.data.length; i += 4) {
    const pixel = i / 4
    const block = Math.floor((pixel % canvas.width) / 90) + Math.floor(pixel / canvas.width / 90) * 20
    image.data[i] = (block * 37 + next() * 28) & 255
    image.data[i + 1] = (block * 91 + next() * 28) & 255
    image.data[i + 2] = (block * 53 + next() * 28) & 255
    image.data[i + 3] = 255
  }
  context.putImageData(image, 0, 0)
  let quality = 0.9
  for (;;) {
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    if (blob.size <= bytes * 1.1 || quality < 0.15) {
      const data = new Uint8Array(await blob.arrayBuffer())
      let binary = ''
      for (let i = 0; i < data.length; i += 0x8000) binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return `data:image/jpeg;base64,${btoa(binary)}`
    }
    quality -= 0.05
  }
}
