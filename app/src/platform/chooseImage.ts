// The picture chooser: one or more pictures from the album, optionally made smaller first.

export interface ChooseImageOptions {
  /**
   * Defaults to 1; a larger value turns on multiple selection and also caps how many files are
   * returned.
   */
  count?: number;
  /** Re-encode large pictures so uploads stay small. */
  compressed?: boolean;
}

export interface ChooseImageImpl {
  /** Resolves with the chosen files in the order chosen; rejects on cancel. */
  choose(opts: ChooseImageOptions): Promise<File[]>;
}

const MAX_EDGE = 1280;
/**
 * In bytes: a file of 524,288 or less is returned as it is.
 */
const COMPRESS_ABOVE = 512 * 1024;

/**
 * Shrinking is best effort: when the browser cannot decode, draw or encode the picture, the caller
 * gets the original file instead of an error.
 */
async function shrink(file: File): Promise<File> {
  if (file.size <= COMPRESS_ABOVE || typeof createImageBitmap !== 'function') return file;
  try {
    const bmp = await createImageBitmap(file);
    // A 4000 x 3000 picture gets scale 0.32 and becomes 1280 x 960. The cap of 1 keeps small
    // pictures from being enlarged.
    const scale = Math.min(1, MAX_EDGE / Math.max(bmp.width, bmp.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bmp.width * scale);
    canvas.height = Math.round(bmp.height * scale);
    canvas.getContext('2d')?.drawImage(bmp, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.8));
    // Re-encoding can make an already well compressed file larger, and then the original is kept.
    if (!blob || blob.size >= file.size) return file;
    // Only the last extension is replaced, so a.b.png becomes a.b.jpg, matching the new JPEG
    // content.
    return new File([blob], file.name.replace(/\.[^.]*$/, '') + '.jpg', { type: 'image/jpeg' });
  } catch {
    return file;
  }
}

const browserChooser: ChooseImageImpl = {
  choose(opts) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/png,image/jpeg,image/webp,image/gif';
      input.multiple = (opts.count ?? 1) > 1;
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', async () => {
        done();
        // The file input has no maximum of its own, so extra picks are cut off here.
        const files = [...(input.files ?? [])].slice(0, opts.count ?? 1);
        if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' });
        resolve(opts.compressed ? await Promise.all(files.map(shrink)) : files);
      });
      input.addEventListener('cancel', () => {
        done();
        reject({ errMsg: 'chooseImage:fail cancel' });
      });
      document.body.append(input);
      input.click();
    });
  },
};

let impl: ChooseImageImpl = browserChooser;

/** Swap the chooser (tests); no argument restores the browser one. */
export function setChooseImageImpl(next?: ChooseImageImpl): void {
  impl = next ?? browserChooser;
}

export const chooseImage = (opts: ChooseImageOptions = {}): Promise<File[]> => impl.choose(opts);
