import { useEffect, useRef, type ComponentRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { frameScan, type FrameSource } from './frameScan';
import { prepareQrDecoder } from './zxingSetup';

/**
 * On the web the scanner reads the camera's picture itself: the camera
 * element's own reader looks only every 300 ms, so a code in view waits up
 * to that long for its first look.
 */
export const scansVideoItself = true;

/**
 * The least time between two looks at the picture. A look (a copy of the
 * picture and a decode) takes about 10 ms of the main thread on a desktop
 * machine; one per camera frame kept a third of the thread busy while the
 * camera showed no code. A code brought into view is read within this time
 * plus a frame.
 */
const lookGapMs = 150;
/** For this long after the camera starts (or reading resumes) every picture is looked at. */
const lookBurstMs = 600;

interface QrDecoder {
  detect(picture: ImageData | HTMLVideoElement): Promise<{ rawValue?: string }[]>;
}

let decoder: Promise<QrDecoder> | undefined;

/** The browser's own QR decoder where it has one, otherwise the app's copy of the WebAssembly one. */
function qrDecoder(): Promise<QrDecoder> {
  decoder ??= (async () => {
    const native = (globalThis as { BarcodeDetector?: new (o: object) => QrDecoder })
      .BarcodeDetector;
    if (native) return new native({ formats: ['qr_code'] });
    await prepareQrDecoder();
    const { BarcodeDetector } = await import('barcode-detector');
    return new BarcodeDetector({ formats: ['qr_code'] });
  })();
  // A decoder that failed to load is tried again at the next look.
  decoder.catch(() => (decoder = undefined));
  return decoder;
}

/** The camera's video element inside the box, once there, and new pictures as it shows them. */
function videoFrames(
  box: RefObject<ComponentRef<typeof View> | null>,
): FrameSource & { video(): HTMLVideoElement | null } {
  const video = () =>
    (box.current as unknown as HTMLElement | null)?.querySelector('video') ?? null;
  return {
    video,
    nextFrame(onFrame) {
      const shown = video();
      const playing = shown && shown.readyState >= shown.HAVE_CURRENT_DATA && shown.videoWidth > 0;
      if (playing && typeof shown.requestVideoFrameCallback === 'function') {
        const id = shown.requestVideoFrameCallback(() => onFrame());
        return () => shown.cancelVideoFrameCallback(id);
      }
      // Until the picture plays (or where the browser cannot say when a new
      // one is shown), a look each display frame.
      const frame = requestAnimationFrame(onFrame);
      return () => cancelAnimationFrame(frame);
    },
  };
}

/**
 * Copies the current picture into one canvas kept for the purpose, which
 * the decoder then reads: a canvas made for reading back stays in memory,
 * and reading it costs a copy, not a round trip to the graphics card.
 */
function pictureReader(): (video: HTMLVideoElement) => ImageData | null {
  let canvas: HTMLCanvasElement | null = null;
  let context: CanvasRenderingContext2D | null = null;
  return (video) => {
    const { videoWidth: width, videoHeight: height } = video;
    if (!width || !height) return null;
    if (!canvas) {
      canvas = document.createElement('canvas');
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) return null;
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

/**
 * Reads QR codes from the camera picture inside `box` while `active`,
 * handing each look's texts to `onCodes`: one look per new picture, one at a
 * time, none once inactive or unmounted (a look under way then reports
 * nothing).
 */
export function useVideoScan(
  box: RefObject<ComponentRef<typeof View> | null>,
  active: boolean,
  onCodes: (texts: (string | undefined)[]) => void,
): void {
  const handler = useRef(onCodes);
  useEffect(() => {
    handler.current = onCodes;
  });

  const scan = useRef<ReturnType<typeof frameScan> | null>(null);
  useEffect(() => {
    // The decoder loads its WebAssembly while the camera opens, not at the first look.
    qrDecoder().catch(() => {});
    const frames = videoFrames(box);
    const read = pictureReader();
    const found = frameScan({
      frames,
      detect: async () => {
        const shown = frames.video();
        if (!shown) return [];
        const qr = await qrDecoder();
        const picture = read(shown);
        if (!picture) return [];
        return (await qr.detect(picture)).map((code) => code.rawValue);
      },
      onCodes: (texts) => handler.current(texts),
      gapMs: lookGapMs,
      burstMs: lookBurstMs,
    });
    scan.current = found;
    return () => {
      found.stop();
      scan.current = null;
    };
  }, [box]);

  useEffect(() => {
    if (active) scan.current?.resume();
    else scan.current?.pause();
  }, [active]);
}
