import { createApp, h } from 'vue';
import { getIpcApi } from '../ipcApi';
import { createCaptureGate } from './captureGate';
import QuickCapture from './QuickCapture.vue';

const ipcApi = getIpcApi();
const gate = createCaptureGate();
// Subscribed before anything mounts, so no reset sent while the page starts is missed.
ipcApi.windowService.onResetQuickCapture(() => gate.reset());

const root = {
  captureItem(item: { title: string }): void {
    void ipcApi.windowService.captureItem(item);
  },
  close(): void {
    void ipcApi.windowService.closeQuickCapture();
  },
};

createApp({ render: () => h(QuickCapture, { gate, onSubmit: root.captureItem, onCancel: root.close }) }).mount('#app');
void ipcApi.windowService.signalRendererReady();
