// The code scanner: the browser's barcode detector on a live camera picture where both exist,
// else on a picture of the code that the learner chooses.

export interface ScanImpl {
  /** Resolves with the text read; rejects on cancel or when nothing can be read. */
  scan(): Promise<{ result: string }>;
}

export interface ScanError {
  errMsg: string;
  /** Set when the learner should be told why (no detector, no code in the picture). */
  message?: string;
}

type Detector = { detect(src: CanvasImageSource | ImageBitmap): Promise<{ rawValue: string }[]> };

function detector(): Detector | null {
  const D = (globalThis as { BarcodeDetector?: new (o?: unknown) => Detector }).BarcodeDetector;
  if (!D) return null;
  try {
    return new D({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

function pickPicture(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.addEventListener('change', () => (input.files?.[0] ? resolve(input.files[0]) : reject({ errMsg: 'scanCode:fail cancel' })));
    input.addEventListener('cancel', () => reject({ errMsg: 'scanCode:fail cancel' }));
    input.click();
  });
}

async function scanPicture(d: Detector): Promise<string> {
  const file = await pickPicture();
  const bitmap = await createImageBitmap(file);
  const found = await d.detect(bitmap);
  if (!found.length) throw { errMsg: 'scanCode:fail no code', message: '未识别到二维码' } satisfies ScanError;
  return found[0].rawValue;
}

// A full-screen camera picture with a cancel button, read a few times a second.
async function scanCamera(d: Detector, stream: MediaStream): Promise<string> {
  const layer = document.createElement('div');
  layer.setAttribute('style', 'position:fixed;inset:0;z-index:3000;background:#000;display:flex;flex-direction:column');
  const video = document.createElement('video');
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.setAttribute('style', 'flex:1;width:100%;object-fit:cover');
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.setAttribute('style', 'height:56px;border:0;background:#222;color:#fff;font-size:16px');
  layer.append(video, cancel);
  document.body.append(layer);
  video.srcObject = stream;
  await video.play().catch(() => undefined);
  try {
    return await new Promise<string>((resolve, reject) => {
      let done = false;
      cancel.addEventListener('click', () => {
        done = true;
        reject({ errMsg: 'scanCode:fail cancel' });
      });
      const tick = async () => {
        if (done) return;
        try {
          const found = await d.detect(video);
          if (found.length && !done) {
            done = true;
            return resolve(found[0].rawValue);
          }
        } catch {
          /* frame not ready yet */
        }
        setTimeout(tick, 250);
      };
      void tick();
    });
  } finally {
    stream.getTracks().forEach((t) => t.stop());
    layer.remove();
  }
}

const browserScan: ScanImpl = {
  async scan() {
    const d = detector();
    if (!d) throw { errMsg: 'scanCode:fail unsupported', message: '当前设备不支持扫码' } satisfies ScanError;
    let stream: MediaStream | undefined;
    try {
      stream = await navigator.mediaDevices?.getUserMedia({ video: { facingMode: 'environment' } });
    } catch {
      stream = undefined;
    }
    return { result: stream ? await scanCamera(d, stream) : await scanPicture(d) };
  },
};

let impl: ScanImpl = browserScan;

/** Swap the scanner (tests, app shells); no argument restores the browser one. */
export function setScanImpl(next?: ScanImpl): void {
  impl = next ?? browserScan;
}

export const scanCode = (): Promise<{ result: string }> => impl.scan();
