import { createApp } from 'vue';
import App from './App.vue';
import { getIpcApi } from './ipcApi';

const ipcApi = getIpcApi();
createApp(App).mount('#app');
void ipcApi.windowService.signalRendererReady();
