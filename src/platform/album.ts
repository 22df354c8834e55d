// Canvas export and the photo album, as browser stand-ins: a canvas becomes a temporary picture address, and
// "saving to the album" downloads the picture (and records it, for tests and the page that asked).

/** Every picture saved in this run, newest last. */
const albumLog: string[] = []

/** The canvas as a temporary PNG file address (a blob: address). */
export function canvasToTempFilePath(canvas: HTMLCanvasElement): Promise<{ tempFilePath: string }> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => {
        if (!blob) reject(new Error('canvasToTempFilePath:fail empty canvas'))
        else resolve({ tempFilePath: URL.createObjectURL(blob) })
      }, 'image/png')
    } catch (err) {
      // a canvas tainted by a picture of another origin cannot be exported
      reject(err instanceof Error ? err : new Error('canvasToTempFilePath:fail'))
    }
  })
}

/** Saves a picture (a temporary file address) to the album: here, a download of it. */
export function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  if (!opts.filePath) return Promise.reject(new Error('saveImageToPhotosAlbum:fail no file'))
  const a = document.createElement('a')
  a.href = opts.filePath
  a.download = `zelvo-${Date.now()}.png`
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  albumLog.push(opts.filePath)
  return Promise.resolve()
}
