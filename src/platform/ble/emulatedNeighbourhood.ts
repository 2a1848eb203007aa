import { createBystanderDevice, createEmulatedHrsStrap } from './emulatedHrsStrap';
import { createEmulatedQring } from './emulatedQring';
import { createSimulatedBleStack } from './simulated';
import type { SimulatedBleStack } from './simulated';

/**
 * What this build finds around the phone: one ring, one strap, and devices that are neither. The
 * ring lists no services in its advertisement, as these rings do, so only its name gives it away.
 */
export function createEmulatedNeighbourhood(): SimulatedBleStack {
  return createSimulatedBleStack({
    peripherals: [
      createEmulatedQring({ id: 'EMU-RING-01', name: 'R02', notifyLatencyMs: 8 }),
      createEmulatedHrsStrap({ id: 'EMU-STRAP-01', name: 'NUV HR Strap' }),
      createBystanderDevice('EMU-SPEAKER-01', 'JBL Flip 5', [
        '0000110b-0000-1000-8000-00805f9b34fb',
      ]),
      createBystanderDevice('EMU-BEACON-01', null),
      createBystanderDevice('EMU-BUDS-01', 'Galaxy Buds2'),
    ],
  });
}
