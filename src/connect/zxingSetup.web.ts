import { prepareZXingModule } from 'barcode-detector';
import { Asset } from 'expo-asset';

import wasmModule from '../../assets/zxing/zxing_reader.wasm';

let prepared = false;

/**
 * Points the web QR decoder at the app's own copy of its WebAssembly file.
 * Left alone, barcode-detector fetches it from a CDN at the first scan, which
 * a page served from our host must not depend on. Runs before the camera
 * element scans for the first time; later calls change nothing.
 */
export function prepareQrDecoder(): void {
  if (prepared) return;
  prepared = true;
  const wasmUri = Asset.fromModule(wasmModule).uri;
  // Imported from barcode-detector itself: it bundles its own copy of the
  // zxing loader, so preparing the zxing-wasm package would not reach it.
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? wasmUri : prefix + path,
    },
  });
}
