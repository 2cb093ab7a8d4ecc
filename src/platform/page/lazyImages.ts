import type { Images } from '../images'

/**
 * The page's image service, its code loaded at the first picture: only the diary draws or
 * reads photos, and the first screen is never the diary.
 */
export function createLazyPageImages(): Images {
  let loading: Promise<Images> | null = null
  // after a failed load the next picture asks again
  const images = () => (loading ??= import('./images').then(({ createPageImages }) => createPageImages(), (failure: unknown) => {
    loading = null
    throw failure
  }))
  return {
    decode: async (file) => (await images()).decode(file),
    thumbnail: async (photo, cssPixels) => (await images()).thumbnail(photo, cssPixels),
    // a thumbnail's object URL exists only once the code that made it has loaded
    releaseThumbnail: (url) => URL.revokeObjectURL(url),
  }
}
