import { createBleCentralStack } from '../../ble';
import { createDefaultHealthConnectClient } from '../../healthConnect';
import { findSpeechRecognizer } from '../../speech';

// Jest runs the phone's code without these native modules linked (jest-expo stands in for the
// Expo SDK's own modules only): each capability must then say it is
// unavailable instead of crashing or falling back to anything simulated.
describe('a phone build without the native modules', () => {
  it('reports Health Connect unavailable and reads nothing', async () => {
    const client = createDefaultHealthConnectClient();
    expect(await client.getSdkStatus()).toBe('unavailable');
    expect(await client.initialize()).toBe(false);
  });

  it('reports Bluetooth unsupported, with one stack for the process', async () => {
    const stack = createBleCentralStack();
    expect(createBleCentralStack()).toBe(stack);
    expect(await stack.state()).toBe('Unsupported');
    const reports: unknown[] = [];
    stack.startDeviceScan(null, null, (error, device) => reports.push({ error, device }));
    expect(reports).toEqual([{ error: { message: expect.any(String) }, device: null }]);
  });

  it('has no dictation', () => {
    expect(findSpeechRecognizer()).toBeNull();
  });
});
