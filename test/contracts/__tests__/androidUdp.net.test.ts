import { createAndroidUdp } from '../../../src/platform/udp/udp.android';
import { DgramUdpSocketsModule } from '../../fakes/nativeUdpModule';
import { describeUdpSocketContract } from '../udpSocketContract';

describeUdpSocketContract('Android adapter', async () => {
  const module = new DgramUdpSocketsModule();
  return {
    factory: createAndroidUdp({ module, events: module.events }),
    dispose: async () => {
      await module.dispose();
      // Each batch is answered before the next may leave: one left unanswered stalls delivery.
      expect(module.unanswered()).toEqual([]);
    },
  };
});
