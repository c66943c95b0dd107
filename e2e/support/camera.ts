import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

/**
 * A fake camera for Chromium: a YUV4MPEG2 file that the browser plays as its
 * only camera. Chromium opens the file each time a page starts the camera, so
 * a test can change what the camera shows between two scans.
 */
export interface FakeCamera {
  /** The browser arguments that make the file the camera and accept its use without asking. */
  readonly browserArgs: string[];
  /** From the next time the camera starts, it shows the QR code of this text. */
  showQrCode(text: string): void;
  /** From the next time the camera starts, it shows a plain grey picture without a code. */
  showNothing(): void;
  remove(): void;
}

const WIDTH = 640;
const HEIGHT = 480;
const QUIET_ZONE = 4;
const BLACK = 16;
const WHITE = 235;
const GREY = 128;

/** One 4:2:0 frame: the luma plane as given, both chroma planes neutral (a grey-scale picture). */
function frame(luma: Buffer): Buffer {
  return Buffer.concat([Buffer.from('FRAME\n'), luma, Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)]);
}

function video(luma: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`), frame(luma)]);
}

/** The luma plane of a QR code of the text drawn by `qrcode`, centred on white paper over a grey table. */
export function qrLuma(text: string): Buffer {
  const { modules } = QRCode.create(text);
  const size = modules.size + 2 * QUIET_ZONE;
  // About half the picture's height: well inside the scanner's central scan region.
  const scale = Math.floor((HEIGHT * 0.5) / size);
  const left = Math.floor((WIDTH - size * scale) / 2);
  const top = Math.floor((HEIGHT - size * scale) / 2);
  const luma = Buffer.alloc(WIDTH * HEIGHT, GREY);
  for (let y = 0; y < size * scale; y++) {
    for (let x = 0; x < size * scale; x++) {
      const row = Math.floor(y / scale) - QUIET_ZONE;
      const column = Math.floor(x / scale) - QUIET_ZONE;
      const inside = row >= 0 && column >= 0 && row < modules.size && column < modules.size;
      luma[(top + y) * WIDTH + left + x] = inside && modules.get(row, column) ? BLACK : WHITE;
    }
  }
  return luma;
}

export function fakeCamera(): FakeCamera {
  const folder = mkdtempSync(join(tmpdir(), 'nactaro-camera-'));
  const file = join(folder, 'camera.y4m');
  const show = (luma: Buffer) => writeFileSync(file, video(luma));
  show(Buffer.alloc(WIDTH * HEIGHT, GREY));
  return {
    browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`, '--use-fake-ui-for-media-stream'],
    showQrCode: (text) => show(qrLuma(text)),
    showNothing: () => show(Buffer.alloc(WIDTH * HEIGHT, GREY)),
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Chromium with a camera that asks the guest, who refuses (no fake consent). */
export const REFUSED_CAMERA_ARGS = ['--use-fake-device-for-media-stream'];
/** Chromium without any camera. */
export const NO_CAMERA_ARGS: string[] = [];
