// The photo album (pictures and videos) and the picture viewer. The album is the browser's own
// file picker, so a test can hand it files.
import { defineAsyncComponent } from 'vue'
import { mountOverlay, type OverlayHandle } from './overlay'

// loaded with the first picture shown
const ImageViewer = defineAsyncComponent(() => import('./ui/ImageViewer.vue'))

let viewer: OverlayHandle | null = null

export interface ChooseImagesOptions {
  /** most pictures the user may pick */
  count?: number
  /** 'original' and/or 'compressed'; the browser always hands over the original */
  sizeType?: ('original' | 'compressed')[]
}

let pending: { input: HTMLInputElement; resolve: (files: File[]) => void } | null = null

function settle(files: File[]): void {
  if (!pending) return
  const { input, resolve } = pending
  pending = null
  input.remove()
  resolve(files)
}

// One picker at a time, as the system's album is: opening another settles the last with nothing.
function pickFiles(accept: string, count: number): Promise<File[]> {
  settle([])
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = accept
  input.multiple = count > 1
  input.className = 'zv-album-input'
  input.style.display = 'none'
  document.body.append(input)
  return new Promise((resolve) => {
    pending = { input, resolve }
    input.addEventListener('change', () => {
      // whatever was picked: the upload tells the member what it cannot take
      const files = [...(input.files ?? [])]
      if (pending?.input === input) settle(files.slice(0, count))
    })
    input.addEventListener('cancel', () => {
      if (pending?.input === input) settle([])
    })
    input.click()
  })
}

/** Resolves with the chosen files, or with none when the user cancels. */
export function chooseImages(options: ChooseImagesOptions = {}): Promise<File[]> {
  return pickFiles('image/*', Math.max(1, options.count ?? 9))
}

export interface ChosenVideo {
  file: File
  /** a local address to play it before it is uploaded; give it back with `releaseImageUrl` */
  tempFilePath: string
  size: number
}

/** One video from the album, or null when the user cancels. The album sets no length or size limit. */
export async function chooseVideo(): Promise<ChosenVideo | null> {
  const [file] = await pickFiles('video/*', 1)
  return file ? { file, tempFilePath: URL.createObjectURL(file), size: file.size } : null
}

/** A local address for a chosen picture or video; give it back with `releaseImageUrl`. */
export const localImageUrl = (file: Blob) => URL.createObjectURL(file)
export const releaseImageUrl = (url: string) => {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

export interface PreviewOptions {
  /** the entries of a menu that a long press on a picture opens, e.g. "保存图片" */
  longPressMenu?: string[]
  /** the member chose entry `item` of the menu while picture `picture` was on show */
  onMenu?: (item: number, picture: number) => void
}

/** Full screen, from picture `index`; the system back key closes the menu, then the viewer. */
export function previewImages(urls: string[], index = 0, options: PreviewOptions = {}): void {
  if (urls.length === 0) return
  viewer?.close()
  const handle: OverlayHandle = mountOverlay(ImageViewer, {
    images: urls,
    startPosition: Math.min(Math.max(0, index), urls.length - 1),
    menu: options.longPressMenu ?? [],
    onClose: () => handle.close(),
    onChoose: (item: number, picture: number) => options.onMenu?.(item, picture),
  })
  viewer = handle
}
