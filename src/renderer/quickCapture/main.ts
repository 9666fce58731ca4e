import { createApp, h } from 'vue';
import { getIpcApi } from '../ipcApi';

const ipcApi = getIpcApi();
createApp({ render: () => h('main', { class: 'quick-capture' }, 'Quick capture') }).mount('#app');
void ipcApi.windowService.signalRendererReady();
