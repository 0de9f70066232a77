import { Asset } from 'expo-asset';

import wasmModule from '../../assets/zxing/zxing_reader.wasm';
import { RetryingLoad } from './retryingLoad';

const prepared = new RetryingLoad(async () => {
  const wasmUri = Asset.fromModule(wasmModule).uri;
  // Imported from barcode-detector itself: it bundles its own copy of the
  // zxing loader, so preparing the zxing-wasm package would not reach it.
  // Imported when first needed, like the camera's own import of it, so that
  // the decoder stays out of the bundle a start loads.
  const { prepareZXingModule } = await import('barcode-detector');
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUri : prefix + path,
    },
  });
});

/**
 * Points the web QR decoder at the app's own copy of its WebAssembly file.
 * Left alone, barcode-detector fetches it from a CDN at the first scan, which
 * a page served from our host must not depend on. The camera element waits
 * for this before it mounts; later calls change nothing. Its file may fail
 * to arrive: it is tried again a few times, and a preparation that failed
 * for good is started afresh by the next call.
 */
export function prepareQrDecoder(): Promise<void> {
  return prepared.get();
}
