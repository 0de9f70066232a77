import { writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

/**
 * Writes a one-frame YUV4MPEG2 video showing a QR code of `text` on white,
 * for chromium's fake camera (which loops it). Plain Node: the QR matrix comes
 * from the qrcode package, the frame is drawn module by module.
 */
export function writeQrVideo(text: string, file: string, width = 640, height = 480): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const count = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(width, height) / (count + 2 * quiet));
  const side = scale * count;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);

  // Studio-swing luma: 16 is black, 235 white; chroma 128 is grey.
  const y = Buffer.alloc(width * height, 235);
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!qr.modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const offset = (top + row * scale + dy) * width + left + col * scale;
        y.fill(16, offset, offset + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from('FRAME\n'), y, chroma, chroma]));
}
