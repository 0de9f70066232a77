import { act, render } from '@testing-library/react-native';

import { BrandThemed } from '../brand/BrandThemed';
import { Viewfinder } from '../connect/Viewfinder';
import { PortsProvider, type PlatformPorts } from '../platform/ports';
import { ScannerController } from '../platform/scanner';
import { settle } from './fakeClock';

/** The connect page's camera box with the camera allowed, over `ports` (their scanner element). */
export async function renderCameraBox(
  ports: PlatformPorts,
  controller = new ScannerController(),
): Promise<ScannerController> {
  await render(
    <PortsProvider ports={ports}>
      <BrandThemed>
        <Viewfinder
          camera="granted"
          controller={controller}
          onDetect={() => {}}
          busy={false}
          message={null}
          onDismissMessage={() => {}}
          onAllowCamera={() => {}}
        />
      </BrandThemed>
    </PortsProvider>,
  );
  await act(async () => settle());
  return controller;
}
